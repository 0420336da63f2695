import type { Clock } from '../clock';
import { assertDatagramAddress, type DatagramHandlers, type DatagramSocket, type DatagramTransport } from '../datagram-transport';

export type FakeDatagramReply =
  | { readonly bytes: Uint8Array; readonly from?: { address: string; port: number }; readonly delayMs?: number }
  | { readonly error: Error; readonly delayMs?: number };

/** Decides what the peer host:port answers to one sent datagram (nothing: silence). */
export type FakeDatagramResponder = (packet: Uint8Array, host: string, port: number) => readonly FakeDatagramReply[] | undefined;

/**
 * A scripted UDP peer for tests. Replies arrive after the current work (or after `delayMs` on the
 * given clock); a reply may claim another sender so that the client's own checks can be tested.
 */
export class FakeDatagramTransport implements DatagramTransport {
  readonly sent: { host: string; port: number; bytes: Uint8Array }[] = [];
  openSockets = 0;

  constructor(
    public responder: FakeDatagramResponder,
    private readonly clock?: Clock,
  ) {}

  open(host: string, port: number, handlers: DatagramHandlers): DatagramSocket {
    assertDatagramAddress(host, port);
    let closed = false;
    this.openSockets++;
    const deliver = (reply: FakeDatagramReply) => {
      if (closed) return;
      if ('error' in reply) handlers.onError(reply.error);
      else handlers.onMessage(reply.bytes, reply.from ?? { address: host, port });
    };
    return {
      send: (bytes: Uint8Array) => {
        if (closed) return;
        this.sent.push({ host, port, bytes: bytes.slice() });
        const replies = this.responder(bytes, host, port) ?? [];
        for (const r of replies) {
          if (r.delayMs && this.clock) this.clock.setTimeout(() => deliver(r), r.delayMs);
          else queueMicrotask(() => deliver(r));
        }
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.openSockets--;
      },
    };
  }
}
