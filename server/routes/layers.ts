/**
 * Layer routes of the demo backend: the catalogue "/api/v1/layers", and a small Git host for the
 * layer repository under "/git-host/" (REST head, tree and compare; raw files; zip archive),
 * answered from a real git repository. Faults from ctx.faults (longest matching path prefix):
 * status, stall, truncate, and malformed (broken JSON, or for files and archives bytes whose hash
 * no longer matches).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import en from '../../assets/locales/en.json';
import fa from '../../assets/locales/fa.json';
import type { DemoContext, Route } from '../http-kit';
import { faultFor, readJson, sendJson } from '../http-kit';
import { isCommitId, isSafeRepoPath, LAYER_REPOSITORY, layerRepoOf } from '../layer-repo';

/**
 * The prefixes carry the repository name, so the handler compares paths directly and reads what
 * follows as a commit id or file. API has no closing slash; its users add one.
 */
const API = `/git-host/api/repos/${LAYER_REPOSITORY}`;
const RAW = `/git-host/raw/${LAYER_REPOSITORY}/`;
const ARCHIVE = `/git-host/archive/${LAYER_REPOSITORY}/zip/`;

/**
 * One row of the seed table. category serves both as an index into CATEGORIES and as the category
 * id sent out. A row without dateFilter yields a catalogue entry without that key, rather than one
 * holding false.
 */
interface SeedLayer {
  readonly id: number;
  readonly key: string;
  readonly category: number;
  readonly colour: string;
  readonly visible: boolean;
  readonly dateFilter?: boolean;
}

/**
 * SEED_LAYERS refers to these slugs by position, so category 2 is 'suppression'. Inserting or
 * reordering entries would move layers to other categories.
 */
const CATEGORIES = ['watch', 'high_risk', 'suppression', 'medical', 'dey_protests', 'iran_israel_war'];

// The demo catalogue: a part of the layers the app knows, as the backend would describe them.
const SEED_LAYERS: readonly SeedLayer[] = [
  { id: 36, key: 'citizenReport', category: 0, colour: '#0F4C5C', visible: true, dateFilter: true },
  { id: 33, key: 'evacAreaII', category: 0, colour: '#940505', visible: true, dateFilter: true },
  { id: 1, key: 'basijBase', category: 2, colour: '#2F403A', visible: true },
  { id: 3, key: 'marakezEntezami', category: 2, colour: '#02402B', visible: true },
  { id: 5, key: 'prisonPoly', category: 2, colour: '#174A92', visible: false },
  { id: 25, key: 'hospital', category: 3, colour: '#57db0f', visible: false },
  { id: 27, key: 'pharmacy', category: 3, colour: '#57db0f', visible: false },
  { id: 15, key: 'protestPoint', category: 4, colour: '#198AB5', visible: false, dateFilter: true },
  { id: 14, key: 'evacArea', category: 5, colour: '#DA5029', visible: true, dateFilter: true },
];

/**
 * Gives undefined for a key the locale table lacks, so callers choose their own fallback with ??.
 */
function text(table: Record<string, string>, key: string): string | undefined {
  return table[key];
}

/**
 * Titles come from the app's own locale files. A missing Persian title falls back to the layer
 * key, a missing English one to null. Layer 5 looks up 'layers.layer_5', takes its category title
 * from 'layer_categories.suppression', and gets sortOrder 4, its index in the seed table.
 */
export function demoLayerCatalogue(): unknown {
  const data = SEED_LAYERS.map((l, i) => ({
    id: l.id,
    key: l.key,
    title: text(fa, `layers.layer_${l.id}`) ?? l.key,
    nameEn: text(en, `layers.layer_${l.id}`) ?? null,
    categoryId: l.category,
    category: {
      id: l.category,
      title: text(fa, `layer_categories.${CATEGORIES[l.category]}`) ?? '',
      titleEn: text(en, `layer_categories.${CATEGORIES[l.category]}`) ?? '',
      sortOrder: l.category,
    },
    sortOrder: i,
    visible: l.visible,
    enabled: true,
    deletedAt: null,
    ...(l.dateFilter === undefined ? {} : { dateFilter: l.dateFilter }),
    icon: { color: l.colour },
    cluster: { enabled: true, radius: 50, maxZoom: 14 },
    properties: [{ key: 'name:fa', type: 'string', label: 'نام' }],
    tagVariants: l.id === 15 ? { protest: { color: '#19A61F' } } : {},
  }));
  return {
    data,
    meta: {
      dateFilterDefaultDays: 30,
      airTrafficDefaultOn: false,
      marineTrafficDefaultOn: false,
      airTrafficAvailable: true,
      marineTrafficAvailable: true,
    },
  };
}


/** Sends `body` under the path's fault, if any. */
function answer(
  ctx: DemoContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  body: Buffer,
  type: string,
): true {
  // Status, stall and truncate faults return early with an answer of their own; a malformed fault
  // changes the bytes and goes on to the ordinary 200 below.
  const fault = faultFor(ctx, path);
  if (fault?.kind === 'status') {
    // Made into bytes first, because content-length counts bytes and not characters.
    const b = Buffer.from(fault.body ?? JSON.stringify({ message: 'injected failure' }));
    res.writeHead(fault.status, { 'content-type': 'application/json', 'content-length': b.length });
    res.end(b);
    return true;
  }
  if (fault?.kind === 'stall') {
    // headers go out, the body never comes; the socket closes with the server
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    // writeHead alone keeps the headers buffered until body data follows, and here none does.
    res.flushHeaders();
    // Turns off the socket's idle timeout, which could otherwise end the stall as a disconnect.
    req.socket.setTimeout(0);
    ctx.recorded.push({ kind: 'layer-repo-stall', body: path, at: Date.now() });
    return true;
  }
  if (fault?.kind === 'truncate') {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    // The headers promised the full length, so the client can tell the body is short. Destroying
    // in the write callback lets the partial bytes go first: with a 1000-byte body and bytes at
    // 100, the client gets 100 and then a closed connection.
    res.write(body.subarray(0, Math.min(body.length, fault.bytes)), () => res.destroy());
    return true;
  }
  let out = body;
  if (fault?.kind === 'malformed') {
    if (type.startsWith('application/json'))
      out = Buffer.concat([body.subarray(0, Math.floor(body.length / 2)), Buffer.from('}{')]);
    else {
      // a leading space keeps a layer file valid GeoJSON but breaks its blob id; an archive gets a flipped byte
      if (type === 'application/zip') {
        // Works on a copy, so the caller's buffer keeps its bytes.
        out = Buffer.from(body);
        const k = out.length >> 1;
        // Changes one bit of the middle byte, so the length stays while the hash differs. Five
        // bytes have index 2 changed; an empty buffer is left alone.
        if (out.length > 0) out[k] = out[k]! ^ 0x20;
      } else {
        out = Buffer.concat([Buffer.from(' '), body]);
      }
    }
  }
  res.writeHead(200, { 'content-type': type, 'content-length': out.length, 'cache-control': 'no-store' });
  res.end(out);
  return true;
}

function json(
  ctx: DemoContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  value: unknown,
): true {
  return answer(ctx, req, res, path, Buffer.from(JSON.stringify(value)), 'application/json; charset=utf-8');
}

/**
 * Decodes the segments and then checks the joined path, so the check sees the names that the
 * repository lookup will get. A broken escape such as '%zz' throws and ends as undefined, like a
 * refused path.
 */
function decodeSegments(rest: string): string | undefined {
  try {
    const path = rest.split('/').map(decodeURIComponent).join('/');
    return isSafeRepoPath(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Returning false passes the request to the next route module, which also happens to
 * /api/v1/layers with a method other than GET. Paths under /git-host/ end here, with 404 when no
 * branch matches.
 */
export const layersRoute: Route = async (req, res, url, ctx) => {
  const path = url.pathname;
  if (path === '/api/v1/layers' && req.method === 'GET')
    return json(ctx, req, res, path, demoLayerCatalogue());
  if (!path.startsWith('/git-host/')) return false;
  const repo = layerRepoOf(ctx);

  // Must stand before the GET check, which would answer this POST with 405.
  if (path === '/git-host/__control/commit' && req.method === 'POST') {
    const body = (await readJson(req)) as
      { files?: Record<string, string | null>; message?: string } | undefined;
    if (!body?.files || typeof body.files !== 'object')
      return sendJson(res, 400, { message: 'files required' });
    // The whole set is checked before the commit, so one bad entry refuses the request with
    // nothing written.
    for (const [file, content] of Object.entries(body.files)) {
      if (!isSafeRepoPath(file)) return sendJson(res, 400, { message: 'unsafe repository path' });
      if (content !== null && typeof content !== 'string') return sendJson(res, 400, { message: 'file contents must be text or null' });
    }
    const head = await repo.commitFiles(
      body.files,
      typeof body.message === 'string' ? body.message : undefined,
    );
    return sendJson(res, 200, { head });
  }
  if (req.method !== 'GET') return sendJson(res, 405, { message: 'method not allowed' });

  if (path === `${API}/git/refs/heads/main`) {
    const sha = await repo.head();
    return json(ctx, req, res, path, { ref: 'refs/heads/main', object: { sha, type: 'commit' } });
  }
  if (path.startsWith(`${API}/git/trees/`)) {
    const sha = path.slice(`${API}/git/trees/`.length);
    if (!(await repo.hasCommit(sha))) return sendJson(res, 404, { message: 'Not Found' });
    const tree = await repo.tree(sha);
    return json(ctx, req, res, path, {
      sha,
      truncated: false,
      tree: tree.map((e) => ({
        path: e.path,
        mode: e.mode,
        type: e.type,
        sha: e.sha,
        ...(e.size === undefined ? {} : { size: e.size }),
      })),
    });
  }
  if (path.startsWith(`${API}/compare/`)) {
    // Both ends must be full 40-digit lowercase hex ids joined by three dots; branch names and
    // short ids get 404.
    const m = /^([0-9a-f]{40})\.\.\.([0-9a-f]{40})$/.exec(path.slice(`${API}/compare/`.length));
    if (!m || !(await repo.hasCommit(m[1]!)) || !(await repo.hasCommit(m[2]!)))
      return sendJson(res, 404, { message: 'Not Found' });
    return json(ctx, req, res, path, { status: 'ahead', files: await repo.compare(m[1]!, m[2]!) });
  }
  if (path.startsWith(RAW)) {
    const rest = path.slice(RAW.length);
    const slash = rest.indexOf('/');
    const sha = slash < 0 ? '' : rest.slice(0, slash);
    const file = slash < 0 ? undefined : decodeSegments(rest.slice(slash + 1));
    if (!isCommitId(sha) || file === undefined || !(await repo.hasCommit(sha)))
      return sendJson(res, 404, { message: 'Not Found' });
    // The try covers the file lookup alone, so an error while sending is not mistaken for a
    // missing file.
    let bytes: Buffer;
    try {
      bytes = await repo.show(sha, file);
    } catch {
      return sendJson(res, 404, { message: 'Not Found' });
    }
    return answer(ctx, req, res, path, bytes, 'text/plain; charset=utf-8');
  }
  if (path.startsWith(ARCHIVE)) {
    const sha = path.slice(ARCHIVE.length);
    if (!(await repo.hasCommit(sha))) return sendJson(res, 404, { message: 'Not Found' });
    return answer(ctx, req, res, path, await repo.archive(sha), 'application/zip');
  }
  return sendJson(res, 404, { message: 'Not Found' });
};
