/*
 * Checks which repository settings come out of each mix of build values and build kind. The values
 * are passed in through a reader function, so the outcome does not depend on the environment the
 * tests run in.
 */
import { describe, expect, it } from 'vitest';
import { demoLayerRepositorySettings } from '../layers/packs/pack-repository-rules';
import { layerRepositorySettings } from './layer-repository-settings';

/**
 * Two of the bases end in slashes, one in a single slash and one in two, to show that all trailing
 * slashes are trimmed.
 */
const ALL = {
  VITE_LAYER_REPOSITORY_API_BASE: 'https://git.example.invalid/api/',
  VITE_LAYER_REPOSITORY_RAW_BASE: 'https://raw.example.invalid',
  VITE_LAYER_REPOSITORY_ARCHIVE_BASE: 'https://zip.example.invalid//',
  VITE_LAYER_REPOSITORY: 'owner/layers',
};
const API = 'http://127.0.0.1:8787/api/v1/';
/**
 * Built from the bare origin, which is what remains of `API` once its '/api/v1/' path is dropped.
 */
const demo = demoLayerRepositorySettings('http://127.0.0.1:8787');
const given = { apiBase: 'https://git.example.invalid/api', rawBase: 'https://raw.example.invalid', archiveBase: 'https://zip.example.invalid', repository: 'owner/layers' };

describe('the layer repository a build names', () => {
  it.each([
    ['release build, all four set', ALL, false, given],
    ['demo build, all four set', ALL, true, given],
    ['demo build, none set: the demo git host', {}, true, demo],
    ['release build, none set: none', {}, false, undefined],
    ['demo build, one missing: none, never half the demo', { ...ALL, VITE_LAYER_REPOSITORY: undefined }, true, undefined],
    ['release build, one missing: none', { ...ALL, VITE_LAYER_REPOSITORY_RAW_BASE: undefined }, false, undefined],
  ])('%s', (_, values: Record<string, string | undefined>, demoBuild, expected) => {
    expect(layerRepositorySettings(demoLayerRepositorySettings, API, (n) => values[n], demoBuild)).toEqual(expected);
  });
});
