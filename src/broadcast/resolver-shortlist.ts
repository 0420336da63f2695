/**
 * The shortlist of resolvers that answered recently (at most five), and the walk plan.
 */
export interface ResolverHealth {
  readonly resolver: string;
  readonly lastSuccess: number;
  readonly failures: number;
}

export const SHORTLIST_SIZE = 5;
export const ASSET_WINDOW = 5;

export type ResolverShortlist = readonly ResolverHealth[];

export function topResolvers(shortlist: ResolverShortlist): string[] {
  return [...shortlist]
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e.lastSuccess - a.e.lastSuccess || a.i - b.i)
    .slice(0, 3)
    .map((x) => x.e.resolver);
}

export function recordResolverSuccess(shortlist: ResolverShortlist, resolver: string, nowMs: number): ResolverShortlist {
  const entry: ResolverHealth = { resolver, lastSuccess: nowMs, failures: 0 };
  const at = shortlist.findIndex((e) => e.resolver === resolver);
  if (at >= 0) return shortlist.map((e, i) => (i === at ? entry : e));
  if (shortlist.length < SHORTLIST_SIZE) return [...shortlist, entry];
  let oldest = 0;
  for (let i = 1; i < shortlist.length; i++) if (shortlist[i]!.lastSuccess < shortlist[oldest]!.lastSuccess) oldest = i;
  return shortlist.map((e, i) => (i === oldest ? entry : e));
}

export function dropResolver(shortlist: ResolverShortlist, resolver: string): ResolverShortlist {
  if (!shortlist.some((e) => e.resolver === resolver)) return shortlist;
  return shortlist.filter((e) => e.resolver !== resolver);
}

export function parseShortlist(text: string | undefined): ResolverShortlist {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: ResolverHealth[] = [];
  for (const el of parsed) {
    if (out.length >= SHORTLIST_SIZE) break;
    if (typeof el !== 'object' || el === null || Array.isArray(el)) continue;
    const o = el as Record<string, unknown>;
    const resolver = Object.hasOwn(o, 'resolver') ? o['resolver'] : undefined;
    const lastSuccess = Object.hasOwn(o, 'lastSuccess') ? o['lastSuccess'] : undefined;
    const failures = Object.hasOwn(o, 'failures') ? o['failures'] : undefined;
    if (typeof resolver !== 'string' || resolver === '') continue;
    if (typeof lastSuccess !== 'number' || !Number.isInteger(lastSuccess)) continue;
    if (out.some((e) => e.resolver === resolver)) continue;
    out.push({ resolver, lastSuccess, failures: typeof failures === 'number' && Number.isInteger(failures) ? failures : 0 });
  }
  return out;
}

export function encodeShortlist(shortlist: ResolverShortlist): string {
  return JSON.stringify(shortlist.map((e) => ({ resolver: e.resolver, lastSuccess: e.lastSuccess, failures: e.failures })));
}

export interface ResolverWalkPlan {
  readonly resolvers: readonly string[];
  readonly firstPhaseCount: number;
  readonly assetCount: number;
  readonly nextAssetCursor: number;
}

export function buildWalkPlan(assets: readonly string[], preferred: readonly string[], cursor: number, top: readonly string[]): ResolverWalkPlan {
  const resolvers: string[] = [];
  for (const r of [...top, ...preferred]) if (r !== '' && !resolvers.includes(r)) resolvers.push(r);
  const firstPhaseCount = Math.min(3, resolvers.length);
  if (assets.length === 0) return { resolvers, firstPhaseCount, assetCount: 0, nextAssetCursor: cursor };
  const n = assets.length;
  const start = ((cursor % n) + n) % n;
  let assetCount = 0;
  let nextAssetCursor = cursor;
  for (let l = 0; l < n && assetCount < ASSET_WINDOW; l++) {
    const i = (start + l) % n;
    nextAssetCursor = (i + 1) % n;
    const r = assets[i]!;
    if (r === '' || resolvers.includes(r)) continue;
    resolvers.push(r);
    assetCount++;
  }
  return { resolvers, firstPhaseCount, assetCount, nextAssetCursor };
}
