import { createServer, type Server } from 'node:http';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoContext, Route } from './http-kit';
import { RequestError, delayFor, holdAnswer, sendJson } from './http-kit';
import { checkRequest, hasControlToken, ownHostNames, resolveControlToken } from './request-guard';
import { controlRoute, isControlPath } from './routes/control';
import { staticAppRoute } from './routes/static-app';
import { apiRoutes } from './routes/index';
import { DEFAULT_MAX_RELAYS, udpRelayRoute } from './routes/udp-relay';
import { pushStreamUpgradeRoute } from './routes/notifications';
import { liveStoreUpgradeRoute } from './live-store';
import { serveUpgrades, type UpgradeRoute } from './websocket';
import { chatState, setChatLimits, type ChatLimits } from './routes/chat';

export interface DemoServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built app to serve beside the API (optional). */
  appDir?: string;
  dataDir?: string;
  /** The run's control token; default DEMO_CONTROL_TOKEN from the environment, else a random one. */
  controlToken?: string;
  /** Most UDP relays open at once. */
  maxRelays?: number;
  /** Bounds on the chat's rooms and sender tokens (defaults 500 and 5,000). */
  chatLimits?: Partial<ChatLimits>;
}

export interface DemoServer {
  readonly server: Server;
  readonly url: string;
  readonly ctx: DemoContext;
  /** Sent as "x-demo-control-token" by everything that may use the control endpoints. */
  readonly controlToken: string;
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
  if (opts.chatLimits) setChatLimits(ctx, opts.chatLimits);
  // the rooms and their live copy hold the seed messages from the start, so a page that first
  // reaches the live store (its REST seed refused while the network was cut) sees them too
  chatState(ctx);
  const controlToken = resolveControlToken(opts.controlToken);
  const routes: Route[] = [controlRoute, ...apiRoutes];
  if (opts.appDir) routes.push(staticAppRoute(opts.appDir));
  // filled once the port is known; nothing is answered before
  const ownHosts = new Set<string>();
  const server = createServer((req, res) => {
    const checked = checkRequest(req, ownHosts);
    if (!checked.ok) {
      sendJson(res, checked.status, { error: checked.error }, { connection: 'close' });
      return;
    }
    const url = checked.url;
    const control = isControlPath(url.pathname);
    if (control && !hasControlToken(req, controlToken)) {
      sendJson(res, 403, { error: 'control endpoints need the run\'s control token' });
      return;
    }
    void (async () => {
      try {
        if (ctx.delayMs > 0 && !control) await new Promise((r) => setTimeout(r, ctx.delayMs));
        const held = control ? { ms: 0, answered: false } : delayFor(ctx, url);
        if (held.ms > 0 && held.answered) holdAnswer(res, held.ms);
        else if (held.ms > 0) await new Promise((r) => setTimeout(r, held.ms));
        for (const route of routes) if (await route(req, res, url, ctx)) return;
        sendJson(res, 404, { error: 'not found' });
      } catch (error) {
        if (error instanceof RequestError) {
          if (!res.headersSent) sendJson(res, error.status, { error: error.message }, { connection: 'close' });
          else res.destroy();
          return;
        }
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.destroy();
        console.error('demo backend route failed: ', error);
      }
    })();
  });
  // a request line or header block Node cannot parse gets 400 and the server goes on
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  // WebSockets: the browser build reaches DNS resolvers through the WebSocket-to-UDP relay
  // (loopback targets only); the push stand-in and the live store stream to the app over them, so
  // a page holds no long-lived HTTP response of theirs (browsers allow a host only a few).
  const streams: UpgradeRoute[] = [pushStreamUpgradeRoute(ctx), liveStoreUpgradeRoute(ctx)];
  serveUpgrades(
    server,
    [
      udpRelayRoute({ open: 0, max: opts.maxRelays ?? DEFAULT_MAX_RELAYS }),
      async (upgrade) => {
        if (ctx.delayMs > 0) await new Promise((r) => setTimeout(r, ctx.delayMs));
        for (const route of streams) if (await route(upgrade)) return true;
        return false;
      },
    ],
    () => ownHosts,
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  for (const name of ownHostNames(host, port)) ownHosts.add(name);
  return {
    server,
    url: `http://${host}:${port}`,
    ctx,
    controlToken,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
