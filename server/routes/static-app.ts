import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Route } from '../http-kit';
import { appContentSecurityPolicy, SANDBOX_FRAME_PAGE, sandboxFrameContentSecurityPolicy } from '../content-security-policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.pbf': 'application/x-protobuf', '.ico': 'image/x-icon',
};

/**
 * Serves the built app from a folder. An unknown path that names a page (no file extension) gets
 * index.html; an unknown file is left to the server's 404. Paths never leave the folder.
 */
export function staticAppRoute(root: string): Route {
  const base = resolve(root);
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (rel.includes('\0')) return false;
    const target = normalize(join(base, rel));
    if (target !== base && !target.startsWith(base + sep)) return false;
    let file = target;
    try {
      const st = await stat(file);
      if (st.isDirectory()) file = join(file, 'index.html');
    } catch {
      if (extname(target) !== '') return false;
      file = join(base, 'index.html');
    }
    try {
      const data = await readFile(file);
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const headers: Record<string, string | number> = { 'content-type': type, 'content-length': data.length, 'x-content-type-options': 'nosniff' };
      // the sandboxed frame page has an opaque origin: its module scripts load as cross-origin requests
      if (type.startsWith('text/javascript')) headers['access-control-allow-origin'] = '*';
      if (type.startsWith('text/html')) {
        headers['content-security-policy'] = file === join(base, SANDBOX_FRAME_PAGE) ? sandboxFrameContentSecurityPolicy() : appContentSecurityPolicy(url.host);
      }
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : data);
      return true;
    } catch {
      return false;
    }
  };
}
