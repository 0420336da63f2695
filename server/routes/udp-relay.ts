/**
 * WebSocket-to-UDP relay of the demo backend: lets the app, running in a browser, send the DNS
 * broadcast queries a phone would send over UDP. One WebSocket stands for one connected UDP socket
 * ("/udp-relay?host=127.x.y.z&port=N"); every binary message is one datagram each way. It forwards
 * to loopback IPv4 addresses only. A platform stand-in for the demo, not part of the app's protocol.
 * Messages over 64 KiB are refused (see `../websocket`).
 */
import { createSocket } from 'node:dgram';
import type { Server } from 'node:http';
import { isLoopbackIpv4, isValidPort } from '../../src/platform/datagram-transport';
import { acceptWebSocket, MAX_WS_MESSAGE, OPCODE_BINARY, PAUSE_BUFFERED, refuseUpgrade, serveUpgrades, type CheckedUpgrade, type UpgradeRoute } from '../websocket';

export { readFrame, websocketAccept, writeFrame, type WsFrame } from '../websocket';

export const UDP_RELAY_PATH = '/udp-relay';
const IDLE_MS = 30_000;
export const DEFAULT_MAX_RELAYS = 64;
/** Close code sent when the UDP socket fails; the reason carries the error text. */
export const RELAY_UDP_ERROR = 4000;

export interface UdpRelayOptions {
  /** Host header values the relay answers to; default the server's own address and "localhost". */
  readonly ownHosts?: () => ReadonlySet<string> | undefined;
  /** Most relays open at once; more get 503. */
  readonly maxRelays?: number;
}

export interface RelayLimits {
  open: number;
  readonly max: number;
}

/** The relay's upgrade route: it takes "/udp-relay" upgrades that passed the shared checks. */
export function udpRelayRoute(limits: RelayLimits = { open: 0, max: DEFAULT_MAX_RELAYS }): UpgradeRoute {
  return (upgrade) => {
    if (upgrade.url.pathname !== UDP_RELAY_PATH) return false;
    openRelay(upgrade, limits);
    return true;
  };
}

function openRelay(upgrade: CheckedUpgrade, limits: RelayLimits): void {
  const { url, socket } = upgrade;
  const host = url.searchParams.get('host') ?? '';
  const portText = url.searchParams.get('port') ?? '';
  const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!isLoopbackIpv4(host) || !isValidPort(port)) {
    refuseUpgrade(socket, 403);
    return;
  }
  if (limits.open >= limits.max) {
    refuseUpgrade(socket, 503);
    return;
  }
  limits.open++;

  const udp = createSocket('udp4');
  let udpReady = false;
  const pending: Buffer[] = [];
  let idle: NodeJS.Timeout | undefined;
  const ws = acceptWebSocket(upgrade, {
    maxMessage: MAX_WS_MESSAGE,
    onMessage: (opcode, payload) => {
      if (opcode !== OPCODE_BINARY) {
        ws.close(1002, `websocket opcode ${opcode} not relayed`);
        return;
      }
      touch();
      if (udpReady) sendUdp(payload);
      else if (pending.length < 16) pending.push(payload);
    },
    onClose: () => {
      limits.open--;
      clearTimeout(idle);
      try {
        udp.close();
      } catch {}
    },
  });
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => ws.close(1000, 'idle'), IDLE_MS);
  };
  // datagrams past the client's small buffer are dropped, as UDP would
  const send = (payload: Buffer) => {
    if (ws.bufferedBytes <= PAUSE_BUFFERED) ws.send(OPCODE_BINARY, payload);
  };
  const sendUdp = (b: Buffer) => {
    udp.send(b, (error) => {
      if (error) ws.close(RELAY_UDP_ERROR, error.message);
    });
  };
  udp.on('error', (error) => ws.close(RELAY_UDP_ERROR, error.message));
  udp.on('message', (msg, rinfo) => {
    if (ws.closed || rinfo.address !== host || rinfo.port !== port) return;
    touch();
    send(msg);
  });
  udp.bind(0, '0.0.0.0', () => {
    if (ws.closed) return;
    udp.connect(port, host, () => {
      if (ws.closed) return;
      udpReady = true;
      for (const b of pending.splice(0)) sendUdp(b);
    });
  });
  touch();
}

/** Serves the relay on an HTTP server's upgrade requests (other upgrades are refused). */
export function attachUdpRelay(server: Server, opts: UdpRelayOptions = {}): void {
  serveUpgrades(server, [udpRelayRoute({ open: 0, max: opts.maxRelays ?? DEFAULT_MAX_RELAYS })], opts.ownHosts);
}
