import { createServer, type Server } from 'node:http';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoContext, Route } from './http-kit';
import { sendJson } from './http-kit';
import { controlRoute } from './routes/control';
import { staticAppRoute } from './routes/static-app';
import { apiRoutes } from './routes/index';
import { attachUdpRelay } from './routes/udp-relay';

export interface DemoServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built app to serve beside the API (optional). */
  appDir?: string;
  dataDir?: string;
}

export interface DemoServer {
  readonly server: Server;
  readonly url: string;
  readonly ctx: DemoContext;
  close(): Promise<void>;
}

/** The demo backend: the API under "/api/v1/" with seed data, test controls, and the built app. */
export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  if (!/^127\.\d+\.\d+\.\d+$/.test(host) && host !== 'localhost') throw new Error('the demo backend listens on loopback only');
  const ctx: DemoContext = {
    network: 'international',
    delayMs: 0,
    faults: new Map(),
    dataDir: opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'demo-backend-'))),
    recorded: [],
    modules: new Map(),
  };
  const routes: Route[] = [controlRoute, ...apiRoutes];
  if (opts.appDir) routes.push(staticAppRoute(opts.appDir));
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
    void (async () => {
      try {
        if (ctx.delayMs > 0 && !url.pathname.startsWith('/__control/')) await new Promise((r) => setTimeout(r, ctx.delayMs));
        for (const route of routes) if (await route(req, res, url, ctx)) return;
        sendJson(res, 404, { error: 'not found' });
      } catch (error) {
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.destroy();
        console.error('demo backend route failed: ', error);
      }
    })();
  });
  // The browser build reaches DNS resolvers through this WebSocket-to-UDP relay (loopback targets only).
  attachUdpRelay(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    server,
    url: `http://${host}:${port}`,
    ctx,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
