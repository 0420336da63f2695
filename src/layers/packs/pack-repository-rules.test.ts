/*
 * Pins down the rules for a layer pack: which serials are accepted, which local file names the
 * tree's entries get, and how the byte caps follow from declared sizes. Each check calls a
 * function on literal input and compares the result, so the tests share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  assignLocalNames,
  MAX_PACK_ARCHIVE_BYTES,
  MAX_PACK_FILE_BYTES,
  packArchiveDownloadCap,
  packArchiveInflateBudget,
  packFileByteCap,
  parsePackSerial,
} from './pack-repository-rules';

describe('the serial of the pack state', () => {
  // 9007199254740993 is 2^53 + 1. JSON.parse rounds it to 2^53, which is not a safe integer, so
  // the serial is refused rather than being off by one.
  it.each([
    ['{"serial": 12}', 12],
    ['{"serial": 0}', 0],
    ['{"serial": -1}', undefined],
    ['{"serial": 1.5}', undefined],
    ['{"serial": 9007199254740993}', undefined],
    ['{"serial": "12"}', undefined],
    ['[12]', undefined],
  ])('serial of %s', (text, want) => expect(parsePackSerial(text)).toBe(want));
});

describe('assignLocalNames', () => {
  it('keeps unique names and spells out shared or reserved ones', () => {
    const e = (path: string) => ({ path, sha: '', size: 0 });
    // Names are counted in lower case, so x and X clash and both spell out their path; y is unique
    // in the tree but reserved.
    const names = assignLocalNames(
      [e('a/x.geojson'), e('b/X.geojson'), e('c/y.geojson'), e('z.geojson')],
      new Set(['y.geojson']),
    );
    expect([...names.values()]).toEqual(['a__x.geojson', 'b__X.geojson', 'c__y.geojson', 'z.geojson']);
  });
});

describe('pack byte caps', () => {
  const entry = (size: number) => ({ path: `layers/${size}.geojson`, sha: 'a'.repeat(40), size });

  it('caps a file at its declared size, and every archive whatever the tree declares', () => {
    expect(packFileByteCap(entry(1234))).toBe(1234);
    // A declared size of 0 counts as unknown and gets the full file cap.
    expect(packFileByteCap(entry(0))).toBe(MAX_PACK_FILE_BYTES);
    expect(packFileByteCap(entry(10 * MAX_PACK_FILE_BYTES))).toBe(MAX_PACK_FILE_BYTES);
    expect(packArchiveInflateBudget([entry(1000), entry(2000)])).toBe(3000 + 1_048_576);
    // files too large to use add nothing; a huge tree cannot raise the cap without end
    expect(packArchiveInflateBudget([entry(1000), entry(MAX_PACK_FILE_BYTES + 1)])).toBe(1000 + 1_048_576);
    const huge = Array.from({ length: 1000 }, () => entry(MAX_PACK_FILE_BYTES));
    expect(packArchiveInflateBudget(huge)).toBe(MAX_PACK_ARCHIVE_BYTES);
    expect(packArchiveDownloadCap(huge)).toBe(MAX_PACK_ARCHIVE_BYTES);
    expect(packArchiveDownloadCap([entry(1000)])).toBe(2000 + 32 * 1_048_576);
  });
});
