/** The layer repository's host: the addresses of its head, tree, comparisons, files and archive, and their listings read with care. */
import { debugLog, logFailure } from '../../foundation/debug-log';
import { isObjectId } from './git-blob';
import type { PackHttpClient } from './pack-http-client';
import { encodePath, isSafeRepositoryPath, PackFormatError, REPOSITORY_NAME, type LayerRepositorySettings, type PackTree, type PackTreeEntry } from './pack-repository-rules';

/**
 * The head request yields the commit id that the tree, file and archive addresses are built from.
 * Head and tree requests reject on a bad answer, while the patch request swallows its errors and
 * resolves to an empty map.
 */
export class PackRemote {
  constructor(
    private readonly http: PackHttpClient,
    /** None when the build names no repository: every request to the host then fails, and the files already held stay usable. */
    private readonly given: LayerRepositorySettings | undefined,
  ) {
    // The name becomes part of every address path, where URL parsing would collapse a "." or ".."
    // segment and so point elsewhere. Absent settings pass here and fail only on use.
    if (given && (!REPOSITORY_NAME.test(given.repository) || given.repository.split('/').some((s) => s === '.' || s === '..'))) {
      throw new Error(`bad layer repository setting: ${JSON.stringify(given.repository)}`);
    }
  }

  /**
   * Throws at the first address built, not at construction, so an instance without settings can
   * still exist.
   */
  private get settings(): LayerRepositorySettings {
    if (!this.given) throw new Error('no layer repository is set in this build');
    return this.given;
  }

  private get repo(): string {
    return this.settings.repository;
  }

  headUrl(): string {
    return `${this.settings.apiBase}/repos/${this.repo}/git/refs/heads/main`;
  }
  /**
   * `recursive=1` asks for files in sub-folders too, not just the top level.
   */
  treeUrl(commit: string): string {
    return `${this.settings.apiBase}/repos/${this.repo}/git/trees/${commit}?recursive=1`;
  }
  compareUrl(base: string, head: string): string {
    return `${this.settings.apiBase}/repos/${this.repo}/compare/${base}...${head}`;
  }
  rawUrl(commit: string, path: string): string {
    return `${this.settings.rawBase}/${this.repo}/${commit}/${encodePath(path)}`;
  }
  archiveUrl(commit: string): string {
    return `${this.settings.archiveBase}/${this.repo}/zip/${commit}`;
  }

  async fetchPackHead(): Promise<string> {
    const body = await this.http.getJson(this.headUrl());
    const object =
      typeof body === 'object' && body !== null ? (body as { object?: unknown }).object : undefined;
    const sha = typeof object === 'object' && object !== null ? (object as { sha?: unknown }).sha : undefined;
    // A missing or wrongly shaped level above leaves `sha` undefined, which ends up in this same
    // error.
    if (!isObjectId(sha)) throw new PackFormatError('Could not resolve layer-pack commit');
    return sha;
  }

  async fetchPackTree(commit: string): Promise<PackTree> {
    if (!isObjectId(commit)) throw new PackFormatError('Could not resolve layer-pack commit');
    const body = await this.http.getJson(this.treeUrl(commit));
    const o =
      typeof body === 'object' && body !== null ? (body as { tree?: unknown; truncated?: unknown }) : {};
    const list = o.tree;
    // anything but a plain false leaves the listing's completeness unknown
    const truncated = o.truncated !== undefined && o.truncated !== false;
    // An absent flag counts as complete, while true, null or the text "false" count as truncated.
    // The entries read are still returned, so with `truncated` set a path missing from them may
    // still exist in the repository.
    if (truncated) debugLog('[layer-pack] the host answered a truncated file tree');
    if (!Array.isArray(list)) return { entries: [], truncated };
    const out: PackTreeEntry[] = [];
    for (const e of list as unknown[]) {
      if (typeof e !== 'object' || e === null) continue;
      const o = e as Record<string, unknown>;
      if (o.type !== 'blob' || typeof o.path !== 'string' || !o.path.toLowerCase().endsWith('.geojson'))
        continue;
      // A size of the wrong type fails the whole listing, whereas a missing or null one becomes 0
      // below.
      if (o.size !== undefined && o.size !== null && typeof o.size !== 'number')
        throw new PackFormatError('Layer-pack tree size is not a number');
      if (!isSafeRepositoryPath(o.path)) {
        debugLog(`[layer-pack] unsafe path in tree skipped: ${JSON.stringify(o.path)}`);
        continue;
      }
      // Lower-cased because `changedTreeEntries` compares ids by strict equality.
      const sha = typeof o.sha === 'string' ? o.sha.toLowerCase() : '';
      // Fractions are cut and negatives raised to 0: 12.7 gives 12, -3 gives 0.
      const size =
        typeof o.size === 'number' && Number.isFinite(o.size) ? Math.max(0, Math.trunc(o.size)) : 0;
      // An entry with an unusable id is kept with an empty one, so the file is not lost from the
      // listing.
      out.push({ path: o.path, sha: isObjectId(sha) ? sha : '', size });
    }
    return { entries: out, truncated };
  }

  static changedTreeEntries(
    tree: readonly PackTreeEntry[],
    blobs: ReadonlyMap<string, string>,
  ): PackTreeEntry[] {
    // With blobs a→1 and b→2, a tree of a=1, b=3, c=4 yields b and c. An empty id always counts as
    // changed, since it can't prove the local copy current. Paths held in `blobs` but gone from
    // the tree are not reported.
    return tree.filter((e) => e.sha === '' || blobs.get(e.path) !== e.sha);
  }

  /**
   * Maps repository path to unified diff text. A path without an entry simply has no patch to
   * offer, so callers need another way to get that file.
   */
  async fetchPackPatches(base: string, head: string): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    try {
      if (!isObjectId(base) || !isObjectId(head)) return out;
      const body = await this.http.getJson(this.compareUrl(base, head));
      const files =
        typeof body === 'object' && body !== null ? (body as { files?: unknown }).files : undefined;
      if (!Array.isArray(files)) return out;
      for (const f of files as unknown[]) {
        if (typeof f !== 'object' || f === null) continue;
        const { filename, patch } = f as { filename?: unknown; patch?: unknown };
        // The host leaves `patch` out for some files, such as those with very large diffs; they
        // get no entry.
        if (
          typeof filename === 'string' &&
          filename.toLowerCase().endsWith('.geojson') &&
          typeof patch === 'string'
        )
          out.set(filename, patch);
      }
    } catch (error) {
      // Missing settings, HTTP errors and time-outs all end here, so a failed comparison looks to
      // the caller like one without patches.
      logFailure('[layer-pack] compare failed: ', error);
    }
    return out;
  }

  /**
   * Pinned to the commit, so the state read belongs to the same revision as the files.
   */
  stateUrl(commit: string): string {
    return `${this.settings.rawBase}/${this.repo}/${commit}/state.json`;
  }
}
