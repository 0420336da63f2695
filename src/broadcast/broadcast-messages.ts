/**
 * Decoding of verified broadcast payloads into messages, and broadcast features into GeoJSON.
 * Anything malformed gives no message; nothing here throws to its caller. The GeoJSON is plain
 * JSON for the map: its objects are built by defining entries, and the keys the map's transfer
 * cannot carry are left out of a place's properties.
 */
import { debugLog, logFailure } from '../foundation/debug-log';
import { defineEntry, isMapReservedKey } from '../platform/plain-json';
import { InflateLimitError, inflateBounded } from './bounded-inflate';
import type {
  BroadcastFeatureUpsert,
  BroadcastMessage,
  JsonObject,
  JsonValue,
} from './broadcast-types';
import { MessagePackReader, type MsgValue } from './messagepack-reader';
import { compressedBodyLogLine } from './wire-format';

class NoMessage extends Error {}

function isInt(v: MsgValue | undefined): v is bigint {
  return typeof v === 'bigint';
}

/** Text form of a value: texts unchanged, integers in decimal, booleans as words, others as JSON. */
export function textForm(v: MsgValue): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint') return v.toString(10);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v === null) return 'null';
  return JSON.stringify(msgToJson(v));
}

/**
 * JSON form of a decoded value: safe integers as numbers, larger ones as decimal texts, maps as
 * plain objects with text keys (the keys the map cannot carry left out).
 */
export function msgToJson(v: MsgValue): JsonValue {
  if (typeof v === 'bigint') {
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v.toString(10);
  }
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(msgToJson);
  const obj: JsonObject = {};
  for (const [k, val] of v) {
    const key = textForm(k);
    if (!isMapReservedKey(key)) defineEntry(obj, key, msgToJson(val));
  }
  return obj;
}

function optText(m: Map<MsgValue, MsgValue>, key: bigint): string | undefined {
  const v = m.get(key);
  return v === undefined || v === null ? undefined : textForm(v);
}

function textOr(m: Map<MsgValue, MsgValue>, key: bigint, fallback: string): string {
  return optText(m, key) ?? fallback;
}

function requiredInt(m: Map<MsgValue, MsgValue>, key: bigint): bigint {
  const v = m.get(key);
  if (!isInt(v)) throw new NoMessage();
  return v;
}

function optInt(m: Map<MsgValue, MsgValue>, key: bigint): bigint | undefined {
  const v = m.get(key);
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) throw new NoMessage();
  return v;
}

function textList(v: MsgValue | undefined): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const e of v) if (e !== null) out.push(textForm(e));
  return out;
}

function decodeMap(m: Map<MsgValue, MsgValue>): BroadcastMessage | undefined {
  const kind = requiredInt(m, 0n);
  const timestamp = requiredInt(m, 1n);
  switch (kind) {
    case 0n:
    case 1n:
      return {
        kind: 'alert',
        timestamp,
        featureId: optInt(m, 2n) ?? 0n,
        title: textOr(m, 3n, ''),
        description: textOr(m, 4n, ''),
        isEvacuation: kind === 0n,
        link: optText(m, 5n),
        expiresAt: optInt(m, 6n),
        notifType: optText(m, 8n),
        alertId: optText(m, 9n),
      };
    case 2n:
      return { kind: 'app-update', timestamp, version: textOr(m, 2n, ''), url: textOr(m, 3n, ''), force: (optInt(m, 4n) ?? 0n) === 1n };
    case 3n: {
      const featureId = requiredInt(m, 2n);
      const layerKey = textOr(m, 3n, 'null');
      const flag = requiredInt(m, 4n);
      if (flag === 1n) {
        const pid = m.get(5n);
        return { kind: 'feature-removal', timestamp, featureId, layerKey, publicId: typeof pid === 'string' && pid !== '' ? pid : undefined };
      }
      const geometryType = requiredInt(m, 5n);
      const rawCoords = m.get(6n);
      const coordinates: bigint[] = [];
      if (Array.isArray(rawCoords)) {
        for (const c of rawCoords) {
          if (!isInt(c)) throw new NoMessage();
          coordinates.push(c);
        }
      }
      const rawProps = m.get(7n);
      const properties = new Map<string, unknown>();
      if (rawProps instanceof Map) for (const [k, v] of rawProps) properties.set(textForm(k), v);
      return { kind: 'feature-upsert', timestamp, featureId, layerKey, geometryType, coordinates, properties };
    }
    case 4n:
      return { kind: 'resolver-update', timestamp, resolvers: textList(m.get(2n)), zones: textList(m.get(3n)) };
    default:
      return undefined;
  }
}

export function decodeBroadcastMessage(bytes: Uint8Array): BroadcastMessage | undefined {
  try {
    const value = new MessagePackReader(bytes).read();
    if (!(value instanceof Map)) return undefined;
    return decodeMap(value);
  } catch (error) {
    if (!(error instanceof NoMessage)) logFailure('[dnsbcast] message decoding failed: ', error);
    return undefined;
  }
}

/** Applies the payload framing (0x01 compressed, 0x02 plain) and decodes the message. */
export async function decodeBroadcastPayload(payload: Uint8Array): Promise<BroadcastMessage | undefined> {
  if (payload.length < 2) return undefined;
  const version = payload[0];
  const body = payload.subarray(1);
  if (version === 0x02) return decodeBroadcastMessage(body);
  if (version !== 0x01) return undefined;
  debugLog(compressedBodyLogLine(body));
  let inflated: Uint8Array;
  try {
    inflated = await inflateBounded(body, 'deflate');
  } catch (zlibError) {
    if (zlibError instanceof InflateLimitError) {
      logFailure('[wire] inflate failed: ', zlibError);
      return undefined;
    }
    try {
      inflated = await inflateBounded(body, 'deflate-raw');
    } catch (rawError) {
      logFailure('[wire] inflate failed: ', rawError);
      return undefined;
    }
  }
  return decodeBroadcastMessage(inflated);
}

export function decodeCoordinates(geometryType: bigint, list: readonly bigint[]): JsonValue {
  const pairs: number[][] = [];
  for (let j = 0; j + 1 < list.length; j += 2) pairs.push([Number(list[j]!) / 10000, Number(list[j + 1]!) / 10000]);
  if (geometryType === 1n) return pairs;
  if (geometryType === 2n) return [pairs];
  return pairs[0] ?? [0.0, 0.0];
}

function idJson(v: bigint): number | string {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v.toString(10);
}

export function broadcastFeatureToGeoJson(f: BroadcastFeatureUpsert): JsonObject {
  const properties: JsonObject = {};
  for (const [k, v] of f.properties) if (!isMapReservedKey(k)) defineEntry(properties, k, msgToJson(v as MsgValue));
  defineEntry(properties, 'id', idJson(f.featureId));
  defineEntry(properties, '_layerKey', f.layerKey);
  defineEntry(properties, '_bcastTs', idJson(f.timestamp));
  const geometryTypeName = f.geometryType === 1n ? 'LineString' : f.geometryType === 2n ? 'Polygon' : 'Point';
  return {
    type: 'Feature',
    id: idJson(f.featureId),
    geometry: { type: geometryTypeName, coordinates: decodeCoordinates(f.geometryType, f.coordinates) },
    properties,
  };
}
