/**
 * UDP datagrams for the DNS broadcast client. One `DatagramSocket` serves one query: it is
 * connected to a single peer (an IPv4 address literal and a port; names are never looked up), so
 * only that peer's datagrams reach `onMessage`. Implementations: Node `dgram`, a WebSocket relay
 * for the browser, and a scripted fake for tests.
 */
export interface DatagramHandlers {
  /** A datagram from the connected peer; `from` is its address and port as the socket saw them. */
  onMessage(bytes: Uint8Array, from: { address: string; port: number }): void;
  /** The socket failed (refused, unreachable, closed by the relay ...). */
  onError(error: Error): void;
}

export interface DatagramSocket {
  /** Sends one datagram to the connected peer; a failure is reported through `onError`. */
  send(bytes: Uint8Array): void;
  /** Closes the socket; later events are dropped. */
  close(): void;
}

export interface DatagramTransport {
  /** Opens a socket connected to host:port. Throws `InvalidDatagramAddressError` for a host that is not an IPv4 literal. */
  open(host: string, port: number, handlers: DatagramHandlers): DatagramSocket;
}

export class InvalidDatagramAddressError extends Error {
  constructor(host: string, port: number) {
    super(`not an IPv4 address and port: ${JSON.stringify(host)}:${port}`);
    this.name = 'InvalidDatagramAddressError';
  }
}

/** Dotted-quad IPv4 literal: four decimal parts 0-255 without leading zeros. */
export function isIpv4Literal(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  for (const p of parts) {
    if (p.length === 0 || p.length > 3) return false;
    for (let i = 0; i < p.length; i++) {
      const c = p.charCodeAt(i);
      if (c < 48 || c > 57) return false;
    }
    if (p.length > 1 && p[0] === '0') return false;
    if (Number(p) > 255) return false;
  }
  return true;
}

export function isValidPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

export function isLoopbackIpv4(host: string): boolean {
  return isIpv4Literal(host) && host.startsWith('127.');
}

/** Checks the address before a socket is made; every implementation calls it. */
export function assertDatagramAddress(host: string, port: number): void {
  if (!isIpv4Literal(host) || !isValidPort(port)) throw new InvalidDatagramAddressError(host, port);
}
