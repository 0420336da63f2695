// Starts Debian's chromium (playwright-core) and a small stream server on 127.0.0.1, and checks
// the app's event-stream parser against the browser's own EventSource on the same bytes.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../../../e2e/chromium';
import { EventStreamParser, type ServerSentEvent } from './event-stream-parser';
import { STREAM_CASES, chunkBytes } from './fixtures/event-streams';

/**
 * Retry values are ignored here because a browser's `EventSource` does not expose its reconnect
 * time, leaving nothing to compare.
 */
function parse(chunks: Uint8Array[]): ServerSentEvent[] {
  const out: ServerSentEvent[] = [];
  const p = new EventStreamParser({ event: (e) => out.push(e), retry: () => {} });
  for (const c of chunks) p.push(c);
  p.end();
  return out;
}

describe('event-stream parser beside Chromium’s EventSource', () => {
  let server: Server;
  let base: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The number in the path is an index into `STREAM_CASES`. Other paths get an empty page,
      // which the browser loads first so that its `EventSource` requests are same-origin and need
      // no CORS headers.
      const m = /^\/stream\/(\d+)$/.exec(req.url ?? '');
      if (!m) {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>streams</title>');
        return;
      }
      const c = STREAM_CASES[Number(m[1])];
      if (!c) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      const chunks = chunkBytes(c);
      // chunks go out as separate writes, a little apart, so they reach the browser apart
      const next = (i: number) => {
        // Ending the response matters to the test: it raises the `error` event on which the page
        // resolves its list.
        if (i >= chunks.length) return void res.end();
        res.write(chunks[i], () => setTimeout(() => next(i + 1), 15));
      };
      next(0);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const a = server.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
    browser = await launchBrowser();
    page = (await newPhonePage(browser)).page;
    await page.goto(`${base}/`);
  });

  afterAll(async () => {
    // The browser goes first because `server.close` waits for open connections to end. The `?.`
    // covers a setup that failed before the launch.
    await browser?.close();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it.each(STREAM_CASES.map((c, i) => [c.name, i] as const))('%s', async (_name, index) => {
    const c = STREAM_CASES[index]!;
    // The function is serialised and run inside the page, so it cannot see this file's variables;
    // the URL and types must be passed in.
    const seen = await page.evaluate(
      ({ url, types }) =>
        new Promise<{ type: string; data: string }[]>((resolve) => {
          const out: { type: string; data: string }[] = [];
          const source = new EventSource(url);
          const take = (e: Event) => out.push({ type: e.type, data: (e as MessageEvent).data as string });
          source.addEventListener('message', take);
          // `EventSource` delivers a named event only to listeners for that name, so a type absent
          // from the case's `types` would be missing from `seen`.
          for (const t of types) source.addEventListener(t, take);
          // the body's end shows as an error; stop before the browser reconnects
          source.addEventListener('error', () => {
            source.close();
            resolve(out);
          });
        }),
      { url: `${base}/stream/${index}`, types: [...(c.types ?? [])] },
    );
    // A case may list a separate `browser` result where the two differ; the parser is held to
    // `events` either way.
    expect(seen).toEqual(c.browser ?? c.events);
    expect(parse(chunkBytes(c))).toEqual(c.events);
  });
});
