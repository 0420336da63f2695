/**
 * The demo layer repository: a real git repository in the demo's data folder, seeded from
 * assets/layer-pack-seed and the seed places (seed-places.ts), answered by `git` itself
 * (rev-parse, ls-tree, diff, show, archive).
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoContext } from './http-kit';
import { RequestError } from './http-kit';
import { SEED_PLACE_LAYER_FILES, SEED_PLACES, seedPlaceFeature } from './seed-places';

export const LAYER_REPOSITORY = 'demo/layer-pack';
const SEED_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../assets/layer-pack-seed');
const MODULE_KEY = 'layer-repo';
/** Compare answers leave out the patch of a file whose diff is larger than this. */
export const MAX_PATCH_BYTES = 64 * 1024;

const GIT_ENV = {
  GIT_AUTHOR_NAME: 'Layer Desk',
  GIT_AUTHOR_EMAIL: 'layers@demo.invalid',
  GIT_COMMITTER_NAME: 'Layer Desk',
  GIT_COMMITTER_EMAIL: 'layers@demo.invalid',
  GIT_CONFIG_NOSYSTEM: '1',
  GIT_CONFIG_GLOBAL: '/dev/null',
  GIT_TERMINAL_PROMPT: '0',
};

export function isCommitId(text: string): boolean {
  return /^[0-9a-f]{40}$/.test(text);
}

/**
 * A repository path safe to hand to git: relative, no empty, "." or ".." segments, no NUL or
 * back-slash, and no ".git" segment in any letter case (git's own folder is never written).
 */
export function isSafeRepoPath(path: string): boolean {
  if (path === '' || path.includes('\0') || path.includes('\\') || path.startsWith('-')) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && s.toLowerCase() !== '.git');
}

/** Adds each seed place to the layer file of its layer, one feature a line like the seed files. */
async function addSeedPlaces(dir: string): Promise<void> {
  for (const [layerId, path] of Object.entries(SEED_PLACE_LAYER_FILES)) {
    const places = SEED_PLACES.filter((p) => p.layerId === Number(layerId));
    if (places.length === 0) continue;
    const abs = join(dir, ...path.split('/'));
    const collection = JSON.parse(await readFile(abs, 'utf8')) as { features: unknown[] };
    const features = [...collection.features, ...places.map(seedPlaceFeature)];
    await writeFile(abs, `{\n "type": "FeatureCollection",\n "features": [\n${features.map((f) => `  ${JSON.stringify(f)}`).join(',\n')}\n ]\n}\n`);
  }
}

export interface TreeEntry {
  readonly mode: string;
  readonly type: string;
  readonly sha: string;
  readonly size: number | undefined;
  readonly path: string;
}

export class LayerRepo {
  private ready: Promise<void> | undefined;
  private commitChain: Promise<unknown> = Promise.resolve();
  private clock = Date.UTC(2026, 0, 1) / 1000;

  constructor(readonly dir: string) {}

  git(args: readonly string[], opts: { input?: Buffer; env?: Record<string, string> } = {}): Promise<Buffer> {
    return new Promise((resolveRun, reject) => {
      const child = execFile(
        'git',
        ['-C', this.dir, ...args],
        { encoding: 'buffer', maxBuffer: 1 << 30, env: { ...process.env, ...GIT_ENV, ...opts.env } },
        (error, stdout, stderr) => {
          if (error) reject(new Error(`git ${args[0]} failed: ${String(stderr).trim() || error.message}`));
          else resolveRun(stdout);
        },
      );
      if (opts.input) child.stdin?.end(opts.input);
    });
  }

  /** Creates and seeds the repository on first use. */
  init(): Promise<void> {
    this.ready ??= (async () => {
      const exists = await stat(join(this.dir, '.git')).then(
        () => true,
        () => false,
      );
      if (exists) return;
      await mkdir(this.dir, { recursive: true });
      await this.git(['init', '-q', '-b', 'main']);
      await cp(SEED_DIR, this.dir, { recursive: true });
      await addSeedPlaces(this.dir);
      await this.git(['add', '-A']);
      await this.commitNow('Seed layers');
    })();
    return this.ready;
  }

  private async commitNow(message: string): Promise<string> {
    this.clock += 60;
    const date = `${this.clock} +0000`;
    await this.git(['commit', '-q', '--allow-empty', '-m', message], {
      env: { GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date },
    });
    return (await this.git(['rev-parse', 'refs/heads/main'])).toString('utf8').trim();
  }

  /** Writes (text or bytes) or deletes (null) files and commits them; returns the new head. */
  async commitFiles(
    files: Readonly<Record<string, string | Uint8Array | null>>,
    message = 'Update layers',
  ): Promise<string> {
    await this.init();
    const run = async () => {
      for (const [path, content] of Object.entries(files)) {
        if (!isSafeRepoPath(path)) throw new RequestError(400, `unsafe repository path: ${path}`);
        const abs = join(this.dir, ...path.split('/'));
        if (content === null) await rm(abs, { force: true });
        else {
          await mkdir(dirname(abs), { recursive: true });
          await writeFile(abs, content);
        }
      }
      await this.git(['add', '-A']);
      return this.commitNow(message);
    };
    const next = this.commitChain.then(run, run);
    this.commitChain = next.catch(() => undefined);
    return next;
  }

  async head(): Promise<string> {
    await this.init();
    return (await this.git(['rev-parse', 'refs/heads/main'])).toString('utf8').trim();
  }

  async hasCommit(sha: string): Promise<boolean> {
    if (!isCommitId(sha)) return false;
    return this.git(['cat-file', '-e', `${sha}^{commit}`]).then(
      () => true,
      () => false,
    );
  }

  async tree(sha: string): Promise<TreeEntry[]> {
    const out = (await this.git(['ls-tree', '-r', '-l', '-z', '--full-tree', sha])).toString('utf8');
    const entries: TreeEntry[] = [];
    for (const rec of out.split('\0')) {
      if (!rec) continue;
      const tab = rec.indexOf('\t');
      const [mode, type, object, size] = rec.slice(0, tab).split(/\s+/);
      entries.push({
        mode: mode!,
        type: type!,
        sha: object!,
        size: size === '-' ? undefined : Number(size),
        path: rec.slice(tab + 1),
      });
    }
    return entries;
  }

  /** Changed files between two commits with the hunks of each, as the hosting service's compare answers. */
  async compare(base: string, head: string): Promise<{ filename: string; status: string; patch?: string }[]> {
    const names = (await this.git(['diff', '--no-renames', '--name-status', '-z', base, head]))
      .toString('utf8')
      .split('\0');
    const files: { filename: string; status: string; patch?: string }[] = [];
    for (let i = 0; i + 1 < names.length; i += 2) {
      const code = names[i]!;
      const filename = names[i + 1]!;
      const status = code === 'A' ? 'added' : code === 'D' ? 'removed' : 'modified';
      const diff = (
        await this.git(['diff', '--no-renames', '--no-color', base, head, '--', filename])
      ).toString('utf8');
      const at = diff.indexOf('\n@@');
      // like a hosting service, large diffs come without their patch text
      const patch =
        at >= 0 && diff.length - at <= MAX_PATCH_BYTES ? diff.slice(at + 1).replace(/\n$/, '') : undefined;
      files.push({ filename, status, ...(patch === undefined ? {} : { patch }) });
    }
    return files;
  }

  async show(sha: string, path: string): Promise<Buffer> {
    return this.git(['show', `${sha}:${path}`]);
  }

  async archive(sha: string): Promise<Buffer> {
    return this.git(['archive', '--format=zip', `--prefix=layer-pack-${sha.slice(0, 7)}/`, sha]);
  }
}

/** The repository of this demo run. */
export function layerRepoOf(ctx: DemoContext): LayerRepo {
  let repo = ctx.modules.get(MODULE_KEY) as LayerRepo | undefined;
  if (!repo) {
    repo = new LayerRepo(join(ctx.dataDir, 'layer-repo'));
    ctx.modules.set(MODULE_KEY, repo);
  }
  return repo;
}
