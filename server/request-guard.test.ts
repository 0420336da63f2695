// Raw sockets and plain requests against the real demo backend: malformed requests, foreign Host
// names and calls without the control token are refused, and the server keeps answering.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './app';
import { CONTROL_TOKEN_HEADER } from './request-guard';

let demo: DemoServer;
let port = 0;
/**
 * The variable is read at each call. When it is unset the header is '', which hasControlToken
 * refuses because the lengths differ.
 */
const token = () => ({ [CONTROL_TOKEN_HEADER]: process.env.DEMO_CONTROL_TOKEN ?? '' });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number is known only from demo.url once
  // the server is up.
  demo = await startDemoServer({ port: 0 });
  port = Number(new URL(demo.url).port);
});
afterAll(async () => {
  await demo.close();
});

/** Sends raw bytes and returns the status line of the answer ('' when the server just closed). */
function raw(request: string): Promise<string> {
  // Settles on the socket's close rather than on the first data, so an answer that comes in
  // several chunks is joined before its first line is cut off.
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1');
    let got = '';
    sock.on('data', (d) => (got += d.toString('latin1')));
    sock.on('error', reject);
    sock.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
    sock.write(request);
    sock.end();
  });
}

async function stillAnswers(): Promise<void> {
  const res = await fetch(`${demo.url}/__control/state`, { headers: token() });
  expect(res.status).toBe(200);
}

describe('malformed requests', () => {
  // The rows with a broken target carry the HOST placeholder: it becomes the server's real
  // address, so the Host check passes and the 400 is owed to the target. 99999 has five digits and
  // fits the Host pattern, but fails the 65535 bound.
  it.each([
    ['a Host with a space', 'GET / HTTP/1.1\r\nHost: a b\r\n\r\n', '400'],
    ['a Host with a port out of range', 'GET / HTTP/1.1\r\nHost: 127.0.0.1:99999\r\n\r\n', '400'],
    ['no Host at all', 'GET / HTTP/1.1\r\n\r\n', '400'],
    ['an absolute target', 'GET http://[/x HTTP/1.1\r\nHost: HOST\r\n\r\n', '400'],
    ['a request line Node cannot parse', 'GARBAGE\r\n\r\n', '400'],
    ['an upgrade to a broken target', 'GET http://[/udp-relay HTTP/1.1\r\nHost: HOST\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n', '400'],
    ['an upgrade with a broken Host', 'GET /udp-relay?host=127.0.0.1&port=53 HTTP/1.1\r\nHost: a b\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n', '400'],
  ])('answers %s with 400 and goes on', async (_name, request, status) => {
    const line = await raw(request.replace('HOST', `127.0.0.1:${port}`));
    expect(line).toContain(status);
    await stillAnswers();
  });

  it('answers a control call whose body is not JSON with 400', async () => {
    // The token is sent so that the call gets past the 403 check and the cut-off JSON is what gets
    // refused.
    const res = await fetch(`${demo.url}/__control/state`, { method: 'POST', headers: token(), body: '{"network":' });
    expect(res.status).toBe(400);
    await stillAnswers();
  });
});

describe('Host names', () => {
  // These Host values are all well formed, so a refusal is 403 and not 400: ownHostNames holds
  // just the listen address and localhost, each with the real port.
  it.each([
    ['a rebound DNS name', 'attacker.example:PORT', '403'],
    ['the right name on another port', '127.0.0.1:1', '403'],
    ['another loopback address', '127.0.0.2:PORT', '403'],
    ['localhost with the port', 'localhost:PORT', '200'],
    ['its own address', '127.0.0.1:PORT', '200'],
  ])('%s (%s) gets %s', async (_name, host, status) => {
    // Connection: close makes the server end the socket after its answer, which is what raw waits
    // for.
    const line = await raw(`GET /api/v1/layers HTTP/1.1\r\nHost: ${host.replace('PORT', String(port))}\r\nConnection: close\r\n\r\n`);
    expect(line).toContain(status);
  });

  it('refuses a relay upgrade for a foreign Host', async () => {
    const line = await raw(`GET /udp-relay?host=127.0.0.1&port=53 HTTP/1.1\r\nHost: attacker.example:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    expect(line).toContain('403');
  });
});

describe('control token', () => {
  const calls: [string, string, string?][] = [
    ['POST', '/__control/state', '{"network":"offline"}'],
    ['GET', '/__control/state'],
    ['GET', '/__control/recorded'],
    ['POST', '/__foundation/live-event', '{"event":"tile_update","data":{}}'],
    ['POST', '/git-host/__control/commit', '{"files":{"a.txt":"x"}}'],
    ['POST', '/__anything/new', '{}'],
  ];

  it.each(calls)('%s %s without the token, or with a wrong one, gets 403 and changes nothing', async (method, path, body) => {
    // No token, a wrong one, and a content type a web page may send across origins without a
    // preflight. The wrong token has 48 characters, the length of a random one (24 bytes in hex),
    // so a length check alone need not catch it.
    const variants: Record<string, string>[] = [{}, { [CONTROL_TOKEN_HEADER]: 'x'.repeat(48) }, { 'content-type': 'text/plain' }];
    for (const headers of variants) {
      const res = await fetch(demo.url + path, { method, headers, body });
      expect(res.status).toBe(403);
    }
    // The first row asks for "offline", so a call that got through would show here.
    expect(demo.ctx.network).toBe('international');
  });

  it('lets the holder of the token change the state', async () => {
    const res = await fetch(`${demo.url}/__control/state`, { method: 'POST', headers: token(), body: '{"network":"intranet"}' });
    expect(res.status).toBe(200);
    expect(demo.ctx.network).toBe('intranet');
    // The server is shared by the whole file, so the network goes back to its starting value.
    demo.ctx.network = 'international';
  });

  it('tests and the server share the token through the environment', () => {
    expect(demo.controlToken).toBe(process.env.DEMO_CONTROL_TOKEN);
  });
});

describe('git host commit paths', () => {
  // Covers a .git folder in either letter case, a step upwards, an absolute path, an empty segment
  // and a name that reads like a command-line option. The token is valid, so the 400 is about the
  // path.
  it.each(['.git/config', 'a/.GIT/hooks/x', 'a/../b', '/etc/passwd', 'a//b', '-n'])('refuses %s with 400', async (file) => {
    const res = await fetch(`${demo.url}/git-host/__control/commit`, {
      method: 'POST',
      headers: token(),
      body: JSON.stringify({ files: { [file]: '[core]\n\tfsmonitor = touch /tmp/owned\n' } }),
    });
    expect(res.status).toBe(400);
  });
});

describe('unknown names', () => {
  // Every plain JavaScript object inherits these names, so a bare lookup in a font table would
  // find something for them; they must count as missing.
  it.each([
    '/domestic/fonts/__proto__',
    '/domestic/fonts/constructor',
    '/domestic/fonts/toString',
  ])('%s is 404', async (path) => {
    const res = await fetch(demo.url + path);
    expect(res.status).toBe(404);
  });
});
