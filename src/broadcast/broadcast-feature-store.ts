/**
 * The broadcast places per layer and the publicIds of removed places, with their stored JSON forms.
 * Outside keys go into `Map`s, or into plain objects by defining entries (never assigning them);
 * the places are plain JSON for the map, also those read back from the stored text.
 */
import type { BroadcastFeatureRemoval, BroadcastFeatureUpsert, BroadcastLayerUpdate, JsonObject, JsonValue } from './broadcast-types';
import { broadcastFeatureToGeoJson } from './broadcast-messages';
import { debugLog, logFailure } from '../foundation/debug-log';
import { toPlainJson } from '../platform/plain-json';
import { INT64_MAX, INT64_MIN } from './wire-format';

export const MAX_REMOVED_PER_LAYER = 300;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(o: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function parseDecimalId(text: string): bigint | undefined {
  if (!/^-?[0-9]{1,20}$/.test(text)) return undefined;
  const v = BigInt(text);
  return v < INT64_MIN || v > INT64_MAX ? undefined : v;
}

export class BroadcastFeatureStore {
  /**
   * @param seqs per layer and place, the seq of the last message applied to it (kept only while a
   *   message older than it may still arrive; see seq-progress.ts)
   */
  constructor(private readonly seqs: Map<string, Map<bigint, bigint>> = new Map()) {}

  readonly features = new Map<string, Map<bigint, JsonObject>>();
  readonly removedIds = new Map<string, Set<string>>();
  lastFeaturesJson: string | undefined;
  lastRemovedJson: string | undefined;

  private storedPublicId(layerKey: string, featureId: bigint): string | undefined {
    const f = this.features.get(layerKey)?.get(featureId);
    const props = f ? own(f, 'properties') : undefined;
    if (!props || !isObject(props)) return undefined;
    const pid = own(props, 'publicId');
    return typeof pid === 'string' && pid !== '' ? pid : undefined;
  }

  /** False when a newer message for this place was applied already (a held message came late). */
  private newest(layerKey: string, featureId: bigint, seq: bigint): boolean {
    let layer = this.seqs.get(layerKey);
    const last = layer?.get(featureId);
    if (last !== undefined && last > seq) {
      debugLog(`[dnsbcast] message seq=${seq} for place ${featureId} of ${layerKey} skipped: seq=${last} was applied after it`);
      return false;
    }
    if (!layer) this.seqs.set(layerKey, (layer = new Map()));
    layer.set(featureId, seq);
    return true;
  }

  applyRemoval(m: BroadcastFeatureRemoval, seq: bigint): boolean {
    if (!this.newest(m.layerKey, m.featureId, seq)) return false;
    const publicId = m.publicId ?? this.storedPublicId(m.layerKey, m.featureId);
    if (publicId !== undefined) {
      let set = this.removedIds.get(m.layerKey);
      if (!set) this.removedIds.set(m.layerKey, (set = new Set()));
      set.add(publicId);
      while (set.size > MAX_REMOVED_PER_LAYER) set.delete(set.values().next().value!);
    }
    this.features.get(m.layerKey)?.delete(m.featureId);
    return true;
  }

  applyUpsert(m: BroadcastFeatureUpsert, seq: bigint): boolean {
    if (!this.newest(m.layerKey, m.featureId, seq)) return false;
    let layer = this.features.get(m.layerKey);
    if (!layer) this.features.set(m.layerKey, (layer = new Map()));
    layer.set(m.featureId, broadcastFeatureToGeoJson(m));
    const pid = m.properties.get('publicId');
    if (typeof pid === 'string') this.removedIds.get(m.layerKey)?.delete(pid);
    return true;
  }

  layerUpdate(layerKey: string): BroadcastLayerUpdate {
    const layer = this.features.get(layerKey);
    return { layerKey, featureCollection: { type: 'FeatureCollection', features: layer ? [...layer.values()] : [] } };
  }

  /** The publicId of a stored place with this id (first layer that has one), else the id in decimal. */
  featurePublicId(featureId: bigint): string {
    for (const layer of this.features.values()) {
      const f = layer.get(featureId);
      if (!f) continue;
      const props = own(f, 'properties');
      if (!props || !isObject(props)) continue;
      const pid = own(props, 'publicId');
      if (pid === undefined || pid === null) continue;
      return typeof pid === 'string' ? pid : JSON.stringify(pid);
    }
    return featureId.toString(10);
  }

  encodeFeatures(): string {
    const out = Object.fromEntries(
      [...this.features].map(([layerKey, layer]) => [layerKey, Object.fromEntries([...layer].map(([id, f]) => [id.toString(10), f]))]),
    );
    return JSON.stringify(out);
  }

  encodeRemovedIds(): string {
    const out = Object.fromEntries([...this.removedIds].filter(([, set]) => set.size > 0).map(([layerKey, set]) => [layerKey, [...set]]));
    return JSON.stringify(out);
  }

  /**
   * Reads the stored texts back when they changed; returns the touched layers in order. A layer
   * entry that is not in the stored form is skipped (and logged); the others are still restored.
   */
  restore(featuresText: string | undefined, removedText: string | undefined): string[] {
    const touched: string[] = [];
    const touch = (k: string) => {
      if (!touched.includes(k)) touched.push(k);
    };
    if (featuresText !== undefined && featuresText !== this.lastFeaturesJson) {
      this.lastFeaturesJson = featuresText;
      const root = parseObject(featuresText, 'features');
      if (root) {
        for (const [layerKey, value] of Object.entries(root)) {
          if (!isObject(value)) {
            logFailure('[dnsbcast] stored features skipped: ', `layer ${JSON.stringify(layerKey)} is not an object`);
            continue;
          }
          const map = new Map<bigint, JsonObject>();
          let bad: string | undefined;
          for (const [idText, f] of Object.entries(value)) {
            const id = parseDecimalId(idText);
            if (id === undefined || !isObject(f)) {
              bad = idText;
              break;
            }
            // a stored place goes to the map again: copied plain, without the keys the map cannot carry
            map.set(id, toPlainJson(f) as JsonObject);
          }
          if (bad !== undefined) {
            logFailure('[dnsbcast] stored features skipped: ', `layer ${JSON.stringify(layerKey)} entry ${JSON.stringify(bad)}`);
            continue;
          }
          this.features.set(layerKey, map);
          touch(layerKey);
        }
      }
    }
    if (removedText !== undefined && removedText !== this.lastRemovedJson) {
      this.lastRemovedJson = removedText;
      const root = parseObject(removedText, 'removed ids');
      if (root) {
        for (const [layerKey, value] of Object.entries(root)) {
          if (!Array.isArray(value)) {
            logFailure('[dnsbcast] stored removed ids skipped: ', `layer ${JSON.stringify(layerKey)} is not an array`);
            continue;
          }
          this.removedIds.set(layerKey, new Set(value.filter((x): x is string => typeof x === 'string')));
          touch(layerKey);
        }
      }
    }
    return touched;
  }
}

function parseObject(text: string, what: string): JsonObject | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (isObject(v)) return v;
    logFailure(`[dnsbcast] stored ${what} unreadable: `, 'not a JSON object');
  } catch (error) {
    logFailure(`[dnsbcast] stored ${what} unreadable: `, error);
  }
  return undefined;
}
