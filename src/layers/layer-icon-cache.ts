/**
 * The on-device cache of downloaded layer icons ("telvoLayerIcons"): files keyed by their URL in
 * the app's data folder, at most 400, each valid for 30 days after its download and dropped after
 * 365 days. An index file names the stored URLs; a damaged index counts as an empty cache.
 */
import { debugLog, errorText } from '../foundation/debug-log';
import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/file-system';
import type { FetchFunction } from '../platform/http';

export interface IconFile {
  readonly url: string;
  /** Epoch milliseconds until which the file is used without asking the server. */
  readonly validUntil: number;
  readBytes(): Promise<Uint8Array>;
}

export interface LayerIconCache {
  /** The stored file of the URL, whatever its validity; none when there is none. */
  storedFile(url: string): Promise<IconFile | undefined>;
  /** Downloads the URL into the cache; a failed download fails. */
  downloadFile(url: string, signal?: AbortSignal): Promise<IconFile>;
}

interface IndexEntry {
  readonly file: string;
  readonly savedAt: number;
  readonly validUntil: number;
}

const FOLDER = 'telvoLayerIcons';
const INDEX = `${FOLDER}/index.json`;
const MAX_FILES = 400;
const STALE_MS = 365 * 86_400_000;
const VALID_MS = 30 * 86_400_000;
/** Icons are small pictures: a larger answer is refused before it is read into memory. */
export const MAX_ICON_BYTES = 1 << 20;
const MAX_INDEX_BYTES = 1 << 20;

/** The body's bytes, refused as soon as it grows past `max` (a missing or false length cannot get around it). */
async function readCapped(res: Response, max: number): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.length > max) throw new Error(`icon of ${whole.length} bytes is too large`);
    return whole;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`icon of more than ${max} bytes is too large`);
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function fileNameOf(url: string): string {
  // FNV-1a over the URL's UTF-16 units, in two 32-bit halves: collisions are checked in the index
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return `${h1.toString(16).padStart(8, '0')}${h2.toString(16).padStart(8, '0')}.img`;
}

export class FileLayerIconCache implements LayerIconCache {
  private index: Map<string, IndexEntry> | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly fs: FileSystem,
    private readonly fetch: FetchFunction,
    private readonly clock: Clock,
  ) {}

  private async loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this.index) return this.index;
    const index = new Map<string, IndexEntry>();
    try {
      const stat = await this.fs.stat(INDEX);
      if (stat && stat.size <= MAX_INDEX_BYTES) {
        const parsed: unknown = JSON.parse(new TextDecoder().decode(await this.fs.readBytes(INDEX)));
        const now = this.clock.now();
        if (typeof parsed === 'object' && parsed !== null) {
          for (const [url, v] of Object.entries(parsed as Record<string, unknown>)) {
            const e = v as Partial<IndexEntry>;
            if (typeof e.file === 'string' && /^[0-9a-f]{16}\.img$/.test(e.file) && typeof e.savedAt === 'number' && typeof e.validUntil === 'number' && now - e.savedAt < STALE_MS) {
              index.set(url, { file: e.file, savedAt: e.savedAt, validUntil: e.validUntil });
            }
          }
        }
      }
    } catch (error) {
      debugLog(`[layerIcons] index unreadable, starting empty: ${errorText(error)}`);
    }
    this.index ??= index;
    return this.index;
  }

  private fileOf(url: string, e: IndexEntry): IconFile {
    return { url, validUntil: e.validUntil, readBytes: () => this.fs.readBytes(`${FOLDER}/${e.file}`) };
  }

  async storedFile(url: string): Promise<IconFile | undefined> {
    const index = await this.loadIndex();
    const e = index.get(url);
    return e ? this.fileOf(url, e) : undefined;
  }

  async downloadFile(url: string, signal?: AbortSignal): Promise<IconFile> {
    const res = await this.fetch(url, signal ? { signal } : undefined);
    if (!res.ok) throw new Error(`icon download answered ${res.status}`);
    const declared = Number(res.headers.get('content-length') ?? '0');
    if (declared > MAX_ICON_BYTES) throw new Error(`icon of ${declared} bytes is too large`);
    const bytes = await readCapped(res, MAX_ICON_BYTES);
    const now = this.clock.now();
    const entry: IndexEntry = { file: fileNameOf(url), savedAt: now, validUntil: now + VALID_MS };
    await this.fs.writeBytes(`${FOLDER}/${entry.file}`, bytes);
    const index = await this.loadIndex();
    index.set(url, entry);
    await this.evictAndSave(index);
    return { url, validUntil: entry.validUntil, readBytes: async () => bytes };
  }

  private evictAndSave(index: Map<string, IndexEntry>): Promise<void> {
    const step = async () => {
      if (index.size > MAX_FILES) {
        const oldest = [...index.entries()].sort((a, b) => a[1].savedAt - b[1].savedAt).slice(0, index.size - MAX_FILES);
        for (const [url, e] of oldest) {
          index.delete(url);
          if (![...index.values()].some((x) => x.file === e.file)) await this.fs.remove(`${FOLDER}/${e.file}`).catch(() => undefined);
        }
      }
      await this.fs.writeBytes(INDEX, new TextEncoder().encode(JSON.stringify(Object.fromEntries(index))));
    };
    this.writes = this.writes.then(step, step);
    return this.writes;
  }
}
