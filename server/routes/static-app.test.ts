/*
 * Checks over real HTTP how the server hands out a built app folder and which content security
 * policy each page gets. The setup writes a small app into a fresh temporary folder and starts one
 * server on it, which the tests share and only read from. Pages, scripts and the frame page are
 * then fetched, and their status and headers compared.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../app';

// The built app is a folder with index.html and its assets.
describe('built app files', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'app-dir-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'main.js'), 'export {};');
    await writeFile(join(dir, 'sandbox-frame.html'), '<!doctype html><title>frame</title>');
    demo = await startDemoServer({ port: 0, appDir: dir });
  });
  afterAll(async () => {
    await demo.close();
  });

  it('serves pages under a policy that allows only the own origin', async () => {
    // These are three ways to the same page: "/" is a directory and gets its index.html, "/main"
    // has no extension and falls back to index.html, and "/index.html" is read directly.
    for (const path of ['/', '/main', '/index.html']) {
      const res = await fetch(demo.url + path);
      expect(res.status).toBe(200);
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain(`connect-src 'self' ws://${new URL(demo.url).host}`);
      expect(policy).not.toMatch(/unsafe-eval|\*/);
    }
    const js = await fetch(`${demo.url}/assets/main.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
  });

  it('serves the sandboxed frame page under its own policy, never the app page under it', async () => {
    const frame = (await fetch(`${demo.url}/sandbox-frame.html`)).headers.get('content-security-policy') ?? '';
    expect(frame).toContain("script-src 'self' 'unsafe-inline'");
    expect(frame).toContain("form-action 'none'");
    expect(frame).toContain("frame-ancestors 'self'");
    const app = (await fetch(`${demo.url}/index.html`)).headers.get('content-security-policy') ?? '';
    expect(app).not.toContain('unsafe-inline\' http');
    // Comparing the whole directive, not a part of it, makes the test fail as soon as one more
    // source is added to it.
    expect(app.split('; ').find((d) => d.startsWith('script-src'))).toBe("script-src 'self'");
    // frames show only the app's frame page: no blob: or data: page a frame made for itself
    expect(app.split('; ').find((d) => d.startsWith('frame-src'))).toBe(`frame-src ${new URL(demo.url).host}/sandbox-frame.html`);
    expect(app.split('; ').find((d) => d.startsWith('child-src'))).toBe("child-src 'self'");
    // the frame page has an opaque origin, so its module scripts load as cross-origin requests
    expect((await fetch(`${demo.url}/assets/main.js`)).headers.get('access-control-allow-origin')).toBe('*');
  });

  // The extension decides: "/main" would fall back to the page, but a path ending in ".js" or
  // ".woff2" is declined by the static route, so a script or font request does not receive HTML
  // with status 200.
  it.each(['/assets/missing.js', '/satellite/9/1/1.png', '/fonts/x.woff2'])('answers the missing file %s with 404, not the page', async (path) => {
    const res = await fetch(demo.url + path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });
});
