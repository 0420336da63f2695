// Real UDP sockets on loopback (node:dgram): an echo peer and a closed port.
import { createSocket } from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { InvalidDatagramAddressError } from '../datagram-transport';
import { NodeDatagramTransport } from './node-datagram-transport';

/**
 * Settles on the first reply or error and never rejects, so a test inspects whichever field is
 * set. There is no timer here: if neither arrives, the test runner's own timeout ends the wait.
 */
function exchange(host: string, port: number, payload: Uint8Array): Promise<{ bytes?: Uint8Array; error?: Error }> {
  return new Promise((resolve) => {
    const s = new NodeDatagramTransport().open(host, port, {
      onMessage: (bytes) => {
        s.close();
        resolve({ bytes });
      },
      onError: (error) => {
        s.close();
        resolve({ error });
      },
    });
    // Called before the socket has connected; the transport queues the bytes and sends them once
    // it has.
    s.send(payload);
  });
}

describe('Node datagram transport', () => {
  it('sends from a connected socket and receives the peer reply', async () => {
    const peer = createSocket('udp4');
    // The added mark tells a real reply from an echo of the sent bytes.
    peer.on('message', (m, r) => peer.send(Buffer.concat([m, Buffer.from('!')]), r.port, r.address));
    await new Promise<void>((r) => peer.bind(0, '127.0.0.1', () => r()));
    const got = await exchange('127.0.0.1', peer.address().port, Buffer.from('ping'));
    peer.close();
    expect(Buffer.from(got.bytes!).toString()).toBe('ping!');
  });

  it('reports a closed port at once', async () => {
    // Binding to port 0 and closing again yields a port that was free a moment ago. Its number
    // must be read before the close.
    const probe = createSocket('udp4');
    await new Promise<void>((r) => probe.bind(0, '127.0.0.1', () => r()));
    const port = probe.address().port;
    await new Promise<void>((r) => probe.close(() => r()));
    const got = await exchange('127.0.0.1', port, Buffer.from('anyone'));
    expect(got.error?.message).toContain('ECONNREFUSED');
  });

  // The throw comes straight from `open`, before any socket exists, so there is nothing to close.
  it.each(['localhost', '::1', '127.0.0.01', '256.1.1.1', '1.2.3'])('refuses %j without a name lookup', (host) => {
    expect(() => new NodeDatagramTransport().open(host, 53, { onMessage() {}, onError() {} })).toThrow(InvalidDatagramAddressError);
  });
});
