/*
 * Checks which identity key a feature gets and how stored and imported features are merged by it,
 * on in-memory maps from file name to feature list. Each feature carries a tag outside its
 * properties, which the merge does not look at. Reducing a result to its tags therefore shows
 * which copy survived, in which file and in what order.
 */
import { describe, expect, it } from 'vitest';
import { featureIdentityKey, mergeImportedFeatures } from './layer-import';

const f = (props: Record<string, unknown> | null, tag = '') => ({ type: 'Feature', properties: props, tag });
const ids = (m: Map<string, unknown[]>) =>
  [...m].map(([k, v]) => [k, v.map((x) => (x as { tag: string }).tag)]);

describe('featureIdentityKey', () => {
  // An empty publicId or a null layerId counts as absent, so the next property is tried; a layer
  // without a source gives no key.
  it.each([
    [f({ publicId: 'p' }), 'pub:p'],
    [f({ publicId: '', layerId: 3, sourceId: 'x' }), 'ls:3:x'],
    [f({ layer_id: 3, source_id: 9 }), 'ls:3:9'],
    [f({ layerId: null, layer_id: 4, sourceId: 's' }), 'ls:4:s'],
    [f({ layer_id: 3 }), undefined],
    [f(null), undefined],
    ['text', undefined],
  ])('%j', (feature, want) => expect(featureIdentityKey(feature)).toBe(want));
});

describe('mergeImportedFeatures', () => {
  it('replaces stored features only by versions that are not older, in their own files', () => {
    const existing = new Map<string, unknown[]>([
      [
        'a',
        [
          f({ publicId: '1', updatedAt: '2026-01-02' }, 'a1'),
          f({ publicId: '2', updatedAt: '2026-01-02' }, 'a2'),
          f({ publicId: '3', updatedAt: '2026-01-01' }, 'a3'),
        ],
      ],
    ]);
    const incoming = new Map<string, unknown[]>([
      [
        'new',
        [
          f({ publicId: '1', updatedAt: '2026-01-01' }, 'n1'),
          f({ publicId: '2', updatedAt: '2026-01-02' }, 'n2'),
          f({ publicId: '3' }, 'n3'),
        ],
      ],
    ]);
    // n1 is older and loses, n2 wins the tie, and n3 has no updatedAt, which compares as an empty
    // text and so as older.
    expect(ids(mergeImportedFeatures(existing, incoming))).toEqual([['a', ['a1', 'n2', 'a3']]]);
  });

  it('keeps one copy of a key held by two stored files, in the first file', () => {
    const existing = new Map<string, unknown[]>([
      ['a', [f({ publicId: 'x', updatedAt: '1' }, 'first')]],
      ['b', [f({ publicId: 'x', updatedAt: '2' }, 'later'), f({ publicId: 'y', updatedAt: '2' }, 'y')]],
    ]);
    // The newer copy wins but moves to file a, where the key was first met.
    expect(ids(mergeImportedFeatures(existing, new Map()))).toEqual([
      ['a', ['later']],
      ['b', ['y']],
    ]);
    const equal = new Map<string, unknown[]>([
      ['a', [f({ publicId: 'x', updatedAt: '1' }, 'first')]],
      ['b', [f({ publicId: 'x', updatedAt: '1' }, 'second')]],
    ]);
    // Between stored files a tie keeps the first copy, unlike a tie with an import.
    expect(ids(mergeImportedFeatures(equal, new Map()))).toEqual([['a', ['first']]]);
  });

  it('an imported file replaces the unkeyed features of the stored file of its name', () => {
    const existing = new Map<string, unknown[]>([
      ['roads', [f({}, 'old-unkeyed'), f({ publicId: 'k' }, 'old-keyed')]],
    ]);
    const incoming = new Map<string, unknown[]>([['roads', [f({}, 'new-unkeyed')]]]);
    // Only unkeyed features are cleared; old-keyed stays, after them.
    expect(ids(mergeImportedFeatures(existing, incoming))).toEqual([['roads', ['new-unkeyed', 'old-keyed']]]);
  });

  it('a feature with only a layer id has no key and stays with its file', () => {
    const incoming = new Map<string, unknown[]>([['x', [f({ layerId: 1 }, 'a'), f({ layerId: 1 }, 'b')]]]);
    expect(ids(mergeImportedFeatures(new Map(), incoming))).toEqual([['x', ['a', 'b']]]);
  });
});
