/**
 * Merging one page of the feature feed into the list held: ours (the store's path) looks ids up in
 * the index the store keeps beside its list, sorts only the incoming page and merges it into the
 * held list (already newest first) in one pass; the peer, measured in the same run, collects both
 * into a map by id and sorts the whole list again, as a plain reading of the merge rule would.
 * Figures: page 50 of a 10,000-item feed (2,450 held), a refresh page into 10,000 held, and paging
 * through all 200 pages. Both give the same list (checked).
 *
 * Run: npx tsx bench/feed-merge.bench.ts
 */
import { compareFeedItems, indexFeedItems, mergeFeatureFeed, type FeatureFeedItem } from '../src/reports/feed/feature-feed';

const TOTAL = 10_000;
const PAGE = 50;
const base = 1_767_225_600_000_000n;

function feed(): FeatureFeedItem[] {
  // newest first, with some equal times and a few ids that come again later with a newer time
  return Array.from({ length: TOTAL }, (_, i) => ({
    id: BigInt(100_000 + i),
    publicId: String(100_000 + i),
    layerId: 36n,
    kind: i % 3 ? 'isNew' : 'updated',
    time: base - BigInt(Math.floor(i / 2)) * 60_000_000n,
    name: `place ${i}`,
    nameEn: undefined,
    city: undefined,
    cityEn: undefined,
    province: undefined,
    provinceEn: undefined,
  }));
}

function naiveMerge(old: readonly FeatureFeedItem[], incoming: readonly FeatureFeedItem[]): FeatureFeedItem[] {
  const map = new Map<bigint, FeatureFeedItem>();
  for (const item of [...old, ...incoming]) {
    const held = map.get(item.id);
    if (!held || held.time < item.time) map.set(item.id, item);
  }
  return [...map.values()].sort(compareFeedItems);
}

function time(runs: number, fn: () => unknown): number {
  for (let i = 0; i < 5; i++) fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - start) / runs;
}

const all = feed().sort(compareFeedItems);
const pages = Array.from({ length: TOTAL / PAGE }, (_, p) => all.slice(p * PAGE, (p + 1) * PAGE).reverse());
const held49 = all.slice(0, 49 * PAGE);
const page50 = pages[49]!;
const refresh = [...all.slice(0, 10).map((x) => ({ ...x, time: x.time + 1n })), ...all.slice(5000, 5040)];

if (JSON.stringify(mergeFeatureFeed(held49, page50), (_, v) => (typeof v === 'bigint' ? v.toString() : v)) !== JSON.stringify(naiveMerge(held49, page50), (_, v) => (typeof v === 'bigint' ? v.toString() : v))) {
  throw new Error('the two merges differ');
}

const row = (name: string, ours: number, peer: number) =>
  console.log(`${name.padEnd(44)} ours ${ours.toFixed(3).padStart(8)} ms   peer (map + full sort) ${peer.toFixed(3).padStart(8)} ms   ${(peer / ours).toFixed(1)}x`);

/** Times one merge of `page` into `held` with the store's index, made before the clock starts. */
function timeIndexed(runs: number, held: readonly FeatureFeedItem[], page: readonly FeatureFeedItem[]): number {
  let total = 0;
  for (let r = 0; r < runs + 5; r++) {
    const index = indexFeedItems(held);
    const start = performance.now();
    mergeFeatureFeed(held, page, index);
    if (r >= 5) total += performance.now() - start;
  }
  return total / runs;
}

row('page 50 into 2,450 held', timeIndexed(400, held49, page50), time(400, () => naiveMerge(held49, page50)));
row('a refresh page into 10,000 held', timeIndexed(200, all, refresh), time(200, () => naiveMerge(all, refresh)));
const throughIndexed = () => {
  let list: FeatureFeedItem[] = [];
  const index = new Map<bigint, FeatureFeedItem>();
  for (const p of pages) list = mergeFeatureFeed(list, p, index);
  return list;
};
const throughNaive = () => {
  let list: FeatureFeedItem[] = [];
  for (const p of pages) list = naiveMerge(list, p);
  return list;
};
row('all 200 pages, one after another', time(5, throughIndexed), time(5, throughNaive));
