import { assertDatagramAddress, type DatagramHandlers, type DatagramSocket, type DatagramTransport } from '../datagram-transport';

/**
 * UDP for the app running in a browser: each socket is one WebSocket to the demo backend's relay,
 * which holds a UDP socket connected to the peer and passes datagrams both ways, one binary message
 * each. The relay forwards to loopback only; it stands in for the phone's own UDP sockets.
 */
export class WebDatagramTransport implements DatagramTransport {
  /** `relayUrl`: the relay's URL, e.g. "ws://127.0.0.1:8787/udp-relay" (http and https become ws and wss). */
  constructor(
    private readonly relayUrl: string,
    private readonly makeSocket: (url: string) => WebSocket = (url) => new WebSocket(url),
  ) {}

  open(host: string, port: number, handlers: DatagramHandlers): DatagramSocket {
    assertDatagramAddress(host, port);
    const url = new URL(this.relayUrl);
    if (url.protocol === 'http:') url.protocol = 'ws:';
    else if (url.protocol === 'https:') url.protocol = 'wss:';
    url.searchParams.set('host', host);
    url.searchParams.set('port', String(port));
    const ws = this.makeSocket(url.toString());
    ws.binaryType = 'arraybuffer';
    let closed = false;
    const queue: Uint8Array[] = [];
    const fail = (error: Error) => {
      if (closed) return;
      closed = true;
      handlers.onError(error);
      try {
        ws.close();
      } catch {}
    };
    ws.onopen = () => {
      for (const b of queue.splice(0)) ws.send(b as Uint8Array<ArrayBuffer>);
    };
    ws.onmessage = (event: MessageEvent) => {
      if (closed || !(event.data instanceof ArrayBuffer)) return;
      handlers.onMessage(new Uint8Array(event.data), { address: host, port });
    };
    ws.onerror = () => fail(new Error('UDP relay connection failed'));
    ws.onclose = (event: CloseEvent) => fail(new Error(event.reason ? `UDP relay closed: ${event.reason}` : `UDP relay closed (${event.code})`));
    return {
      send(bytes: Uint8Array) {
        if (closed) return;
        if (ws.readyState === 1) ws.send(bytes as Uint8Array<ArrayBuffer>);
        else queue.push(bytes.slice());
      },
      close() {
        if (closed) return;
        closed = true;
        try {
          ws.close(1000);
        } catch {}
      },
    };
  }
}
