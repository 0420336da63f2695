/*
 * Checks the path of a picked file from the picker through the fake file system to the send
 * callback, and how odd names are reduced to one path segment.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../platform/fake/fake-file-system';
import { INCOMING_DIR, pickLayerFile, safePickedName } from './pick-layer-file';

describe('pickLayerFile', () => {
  it('stores the picked file and sends its path; a cancel or a picker failure sends nothing', async () => {
    const fs = new FakeFileSystem();
    const sent: string[] = [];
    const file = { name: '../evil/roads.geojson', size: 2, bytes: async () => new Uint8Array([123, 125]) };
    await pickLayerFile(
      { pickFile: async (ext) => (expect(ext).toEqual(['geojson', 'json', 'zip']), file) },
      fs,
      (p) => sent.push(p),
    );
    // Only the last segment of the picked name survives, so "../evil/roads.geojson" cannot leave
    // INCOMING_DIR.
    expect(sent).toEqual([`${INCOMING_DIR}/roads.geojson`]);
    expect([...(await fs.readBytes(sent[0]!))]).toEqual([123, 125]);
    await pickLayerFile({ pickFile: async () => undefined }, fs, (p) => sent.push(p));
    await pickLayerFile({ pickFile: async () => Promise.reject(new Error('denied')) }, fs, (p) =>
      sent.push(p),
    );
    // Still the one path of the first pick: both undefined and a rejected promise return before
    // anything is sent.
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['a\\b\\c.zip', 'c.zip'],
    ['..', 'imported.geojson'],
    ['x\u0000y.json', 'xy.json'],
    ['', 'imported.geojson'],
  ])('%j is stored as %j', (name, want) => expect(safePickedName(name)).toBe(want));
});
