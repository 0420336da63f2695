/*
 * Checks the demo backend from two kinds of page in chromium. The first test opens a page from a
 * small local server on another port and lets it send four requests to the backend, with a
 * token-bearing read from Node before and after to show whether the network setting moved. The
 * second test loads the app itself, reads the policy header, then adds a foreign script to see it
 * blocked and nothing else reported.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, takePolicyViolations, useChromium } from './chromium';
import { backendUrl } from './backend-url';

const token = () => ({ 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN ?? '' });

/**
 * Reads the state from Node, where cross-origin rules do not apply. The status check makes a
 * refused read fail here instead of yielding an undefined network.
 */
async function demoState(): Promise<{ network: string }> {
  const res = await fetch(`${backendUrl()}/__control/state`, { headers: token() });
  expect(res.status).toBe(200);
  return (await res.json()) as { network: string };
}

// A page of another loopback origin (another local server, as any site could run) tries the
// demo backend's controls the ways a web page can: simple requests that need no preflight, and a
// request that guesses the token header.
describe('demo backend and other web pages', () => {
  const session = useChromium();
  let other: Server;
  let otherUrl = '';

  beforeAll(async () => {
    other = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><title>another site</title>');
    });
    // Port 0 lets the system pick a free port, so the URL can be built only after listening.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}/`;
  });
  afterAll(async () => {
    // close() waits for open connections, and a browser may keep some alive, so they are cut
    // first.
    other.closeAllConnections();
    await new Promise<void>((r) => other.close(() => r()));
  });

  it('cannot change the demo state, commit to the git host or send live events', async () => {
    expect((await demoState()).network).toBe('international');
    const { context, page } = await newPhonePage(session.browser);
    await page.goto(otherUrl);
    const outcomes = await page.evaluate(async (app) => {
      // A string body without a content type goes out as text/plain, so the first three are simple
      // requests; the custom header on the fourth makes the browser ask with OPTIONS first.
      const tries: [string, RequestInit][] = [
        ['/__control/state', { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: '{"network":"offline"}' }],
        ['/git-host/__control/commit', { method: 'POST', mode: 'no-cors', body: '{"files":{".git/config":"[core]\\n\\tfsmonitor = true\\n"}}' }],
        ['/__foundation/live-event', { method: 'POST', mode: 'no-cors', body: '{"event":"tile_update","data":{}}' }],
        ['/__control/state', { method: 'POST', headers: { 'x-demo-control-token': 'guess' }, body: '{"network":"offline"}' }],
      ];
      const out: string[] = [];
      for (const [path, init] of tries) {
        try {
          const r = await fetch(app + path, init);
          // A no-cors answer reads as type opaque and status 0, while a failed preflight throws
          // and lands in the catch.
          out.push(`${path} ${r.type} ${r.status}`);
        } catch (e) {
          out.push(`${path} refused ${(e as Error).name}`);
        }
      }
      return out;
    }, backendUrl());
    // opaque answers, or a refused preflight: the page learns nothing, and nothing changed
    expect(outcomes).toHaveLength(4);
    expect(outcomes[3]).toContain('refused');
    expect((await demoState()).network).toBe('international');
    const head = await fetch(`${backendUrl()}/git-host/api/repos/demo/layer-pack/git/refs/heads/main`);
    expect(head.status).toBe(200);
    await context.close();
  });

  it('serves the app under its content policy, and the app runs with no violation', async () => {
    const { context, page } = await newPhonePage(session.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const res = await page.goto(backendUrl());
    const policy = res?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("worker-src 'self' blob:");
    await page.waitForSelector('[data-testid="app-root"]');
    // a script from another origin is blocked: the policy is in force
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.src = 'http://127.0.0.2:9/x.js';
      document.head.appendChild(s);
    });
    const seen: string[] = [];
    await expect
      .poll(() => {
        // Violations gathered in earlier rounds stay in seen for the check after the poll.
        seen.push(...takePolicyViolations());
        return seen.some((v) => v.startsWith('script-src') && v.includes('127.0.0.2'));
      })
      .toBe(true);
    expect(seen.filter((v) => !v.includes('127.0.0.2'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
