import { describe, expect, it } from 'vitest';
import { buildWalkPlan, dropResolver, encodeShortlist, parseShortlist, recordResolverSuccess, topResolvers, type ResolverShortlist } from './resolver-shortlist';
import { combineLists, createAssetResolverLoader, extendList, parseCommaList, parseResolverLines, readSystemDns } from './resolver-sources';
import { FakeSystemDnsReader } from '../platform/fake/fake-system-dns';

const entry = (resolver: string, lastSuccess: number) => ({ resolver, lastSuccess, failures: 0 });

describe('shortlist', () => {
  it('puts the most recent successes first and keeps stored order on ties', () => {
    expect(topResolvers([entry('a', 1), entry('b', 3), entry('c', 3), entry('d', 2)])).toEqual(['b', 'c', 'd']);
    expect(topResolvers([])).toEqual([]);
  });

  it('keeps five entries: a sixth success replaces the oldest', () => {
    let s: ResolverShortlist = [];
    for (let i = 1; i <= 6; i++) s = recordResolverSuccess(s, `r${i}`, i * 10);
    expect(s.map((e) => e.resolver)).toEqual(['r6', 'r2', 'r3', 'r4', 'r5']);
    s = recordResolverSuccess(s, 'r3', 99);
    expect(s[2]).toEqual(entry('r3', 99));
    expect(dropResolver(s, 'zz')).toBe(s);
    expect(dropResolver(s, 'r3').map((e) => e.resolver)).toEqual(['r6', 'r2', 'r4', 'r5']);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['[]', []],
    ['{not json', []],
    ['{"resolver":"a"}', []],
    ['[{"resolver":"a","lastSuccess":"5"},{"resolver":"b","lastSuccess":5,"failures":"x"},{"resolver":"b","lastSuccess":6},{"resolver":"","lastSuccess":1},7]', [entry('b', 5)]],
    [JSON.stringify([1, 2, 3, 4, 5, 6].map((i) => entry(`r${i}`, i))), [1, 2, 3, 4, 5].map((i) => entry(`r${i}`, i))],
  ])('parses %j', (text, entries) => {
    expect(parseShortlist(text)).toEqual(entries);
  });

  it('writes the stored JSON form', () => {
    expect(JSON.parse(encodeShortlist([entry('a', 5)]))).toEqual([{ resolver: 'a', lastSuccess: 5, failures: 0 }]);
  });
});

describe('walk plan', () => {
  it('with nothing preferred, goes straight to the asset entries', () => {
    expect(buildWalkPlan(['x', 'y'], [], 0, [])).toEqual({ resolvers: ['x', 'y'], firstPhaseCount: 0, assetCount: 2, nextAssetCursor: 0 });
  });

  it('asks the preferred ones first, then five asset entries in rotation', () => {
    const assets = ['c', 'd', 'e', 'f', 'g', 'h', 'i'];
    expect(buildWalkPlan(assets, ['a', 'b'], 0, [])).toEqual({ resolvers: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], firstPhaseCount: 2, assetCount: 5, nextAssetCursor: 5 });
    expect(buildWalkPlan(assets, [], 5, [])).toMatchObject({ resolvers: ['h', 'i', 'c', 'd', 'e'], nextAssetCursor: 3 });
    expect(buildWalkPlan(assets, [], 12, [])).toEqual(buildWalkPlan(assets, [], 5, []));
    expect(buildWalkPlan(assets, [], -2, [])).toEqual(buildWalkPlan(assets, [], 5, []));
  });

  it('skips empty and repeated entries but moves the cursor past them', () => {
    expect(buildWalkPlan(['a', '', 'b', 'c'], ['a', '', 'b'], 0, ['b', 'z'])).toEqual({ resolvers: ['b', 'z', 'a', 'c'], firstPhaseCount: 3, assetCount: 1, nextAssetCursor: 0 });
  });
});

describe('resolver and zone sources', () => {
  it('reads the asset file lines', () => {
    expect(parseResolverLines('# comment\n\n  10.0.0.1:53  \n10.0.0.1:53\r\n10.0.0.2\n')).toEqual(['10.0.0.1:53', '10.0.0.2']);
    expect(parseCommaList(' 1.1.1.1:53, ,8.8.8.8:53,')).toEqual(['1.1.1.1:53', '8.8.8.8:53']);
  });

  it('reads the asset once, also after a failure', async () => {
    let reads = 0;
    const failing = createAssetResolverLoader(async () => {
      reads++;
      throw new Error('no asset');
    });
    expect(await failing()).toEqual([]);
    expect(await failing()).toEqual([]);
    expect(reads).toBe(1);
  });

  it('combines lists keeping the first position of each entry', () => {
    expect(combineLists(['s'], ['c', '8.8.8.8:53'], [], ['1.1.1.1:53', '8.8.8.8:53'])).toEqual(['s', 'c', '8.8.8.8:53', '1.1.1.1:53']);
    expect(extendList(['y', 'z'], ['x', 'y'])).toEqual(['y', 'z', 'x']);
    expect(extendList(['y'], [])).toBeUndefined();
    expect(extendList(['y'], ['y'])).toBeUndefined();
  });

  it('a failing system DNS channel gives an empty list', async () => {
    expect(await readSystemDns(new FakeSystemDnsReader(['10.1.1.1'], true))).toEqual([]);
    expect(await readSystemDns(new FakeSystemDnsReader(['10.1.1.1']))).toEqual(['10.1.1.1']);
  });
});
