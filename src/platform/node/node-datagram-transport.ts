import { createSocket } from 'node:dgram';
import { assertDatagramAddress, type DatagramHandlers, type DatagramSocket, type DatagramTransport } from '../datagram-transport';

/**
 * UDP over Node's dgram: an IPv4 socket bound to 0.0.0.0 on a system-chosen port and connected to
 * the peer, so the kernel drops datagrams from anyone else and a closed port reports ECONNREFUSED.
 */
export class NodeDatagramTransport implements DatagramTransport {
  open(host: string, port: number, handlers: DatagramHandlers): DatagramSocket {
    assertDatagramAddress(host, port);
    const socket = createSocket({ type: 'udp4' });
    let closed = false;
    let connected = false;
    const queue: Uint8Array[] = [];
    const fail = (error: Error) => {
      if (!closed) handlers.onError(error);
    };
    const sendNow = (bytes: Uint8Array) => {
      socket.send(bytes, (error) => {
        if (error) fail(error);
      });
    };
    socket.on('error', fail);
    socket.on('message', (msg, rinfo) => {
      if (closed) return;
      if (rinfo.address !== host || rinfo.port !== port) return;
      handlers.onMessage(new Uint8Array(msg.buffer, msg.byteOffset, msg.byteLength), { address: rinfo.address, port: rinfo.port });
    });
    socket.bind(0, '0.0.0.0', () => {
      if (closed) return;
      socket.connect(port, host, () => {
        if (closed) return;
        connected = true;
        for (const b of queue.splice(0)) sendNow(b);
      });
    });
    return {
      send(bytes: Uint8Array) {
        if (closed) return;
        if (connected) sendNow(bytes);
        else queue.push(bytes);
      },
      close() {
        if (closed) return;
        closed = true;
        try {
          socket.close();
        } catch {}
      },
    };
  }
}
