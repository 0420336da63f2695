/**
 * Plain JSON for crossing into libraries: what the map view takes as source data, and what goes to
 * a worker or through postMessage. Plain means objects whose prototype is `Object.prototype`,
 * arrays, texts, finite numbers, booleans and null. The map's worker transfer refuses an object of
 * any other prototype (a null-prototype object included), so source data is never built that way.
 *
 * Outside keys are kept harmless by how objects are built and read, not by their prototype:
 * entries are defined as own properties, never assigned (an assigned "__proto__" would replace the
 * object's prototype), readers check own properties, and the keys that the map's transfer reads as
 * its own bookkeeping are left out of data meant for the map.
 */

export type PlainJson = null | boolean | number | string | PlainJson[] | PlainJsonObject;
export interface PlainJsonObject {
  [key: string]: PlainJson;
}

/**
 * Keys left out of data for the map: "__proto__" would be assigned on the way (and so lost, or
 * replace a prototype), and the worker transfer reads "constructor", "hasOwnProperty" and "$name"
 * of every object it copies and fails on an own entry of that name.
 */
const MAP_RESERVED_KEYS: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'hasOwnProperty',
  '$name',
]);

export function isMapReservedKey(key: string): boolean {
  return MAP_RESERVED_KEYS.has(key);
}

/** Sets an own, enumerable, writable entry whatever the key ("__proto__" included); never a setter. */
export function defineEntry(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Values nested deeper than this are not copied for the map (the transfer copies by recursion). */
export const MAX_PLAIN_JSON_DEPTH = 64;

function plainScalar(v: unknown): PlainJson | undefined {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'bigint')
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(v)
      : v.toString(10);
  return undefined;
}

/**
 * A plain copy of a JSON-like value for the map. Objects of any prototype are read through their
 * own enumerable keys, reserved keys left out; bigints become numbers when safe, else decimal
 * texts; non-finite numbers become null; undefined, functions and symbols are left out of objects
 * and become null in lists (as JSON does); a value nested deeper than `maxDepth` becomes null.
 */
export function toPlainJson(value: unknown, maxDepth: number = MAX_PLAIN_JSON_DEPTH): PlainJson {
  return copyValue(value, maxDepth) ?? null;
}

function copyValue(v: unknown, depthLeft: number): PlainJson | undefined {
  if (typeof v !== 'object' || v === null) return plainScalar(v);
  if (depthLeft <= 0) return null;
  if (Array.isArray(v)) {
    const out: PlainJson[] = [];
    for (const e of v as unknown[]) out.push(copyValue(e, depthLeft - 1) ?? null);
    return out;
  }
  const out: PlainJsonObject = {};
  for (const k of Object.keys(v)) {
    if (MAP_RESERVED_KEYS.has(k)) continue;
    const copied = copyValue((v as Record<string, unknown>)[k], depthLeft - 1);
    if (copied !== undefined) defineEntry(out, k, copied);
  }
  return out;
}

/** A plain object of the given entries for the map, reserved keys left out; later entries win. */
export function plainObjectOf(entries: Iterable<readonly [string, PlainJson]>): PlainJsonObject {
  const out: PlainJsonObject = {};
  for (const [k, v] of entries) if (!MAP_RESERVED_KEYS.has(k)) defineEntry(out, k, v);
  return out;
}

export class PlainJsonDepthError extends Error {
  constructor(maxDepth: number) {
    super(`nested deeper than ${maxDepth} levels`);
    this.name = 'PlainJsonDepthError';
  }
}

/**
 * Takes the reserved keys out of freshly parsed JSON, in place (JSON.parse makes plain objects and
 * keeps "__proto__" as an ordinary own entry). Fails with `PlainJsonDepthError` on nesting deeper
 * than `maxDepth`. Walks without recursion, so any nesting is safe to check.
 */
export function dropMapReservedKeys(value: unknown, maxDepth: number = MAX_PLAIN_JSON_DEPTH): void {
  // two plain stacks (no pair per entry); a list of texts and numbers, such as a position, is
  // checked where it is met and never stacked
  const values: object[] = [];
  const depths: number[] = [];
  const visit = (v: unknown, depth: number): void => {
    if (typeof v !== 'object' || v === null) return;
    if (depth >= maxDepth) throw new PlainJsonDepthError(maxDepth);
    if (Array.isArray(v) && (v as unknown[]).every((e) => typeof e !== 'object' || e === null)) return;
    values.push(v);
    depths.push(depth);
  };
  visit(value, 0);
  while (values.length > 0) {
    const v = values.pop()!;
    const depth = depths.pop()! + 1;
    if (Array.isArray(v)) {
      for (const e of v as unknown[]) visit(e, depth);
      continue;
    }
    const o = v as Record<string, unknown>;
    for (const k of MAP_RESERVED_KEYS) if (Object.hasOwn(o, k)) delete o[k];
    for (const k of Object.keys(o)) visit(o[k], depth);
  }
}

/**
 * What keeps a value from being plain JSON for the map, as a short text with its path, or
 * undefined when it is plain: an object of another prototype, a reserved key, a value JSON has
 * no form for, or nesting deeper than `maxDepth`.
 */
export function plainJsonFault(value: unknown, maxDepth: number = MAX_PLAIN_JSON_DEPTH): string | undefined {
  const stack: [unknown, string, number][] = [[value, '$', 0]];
  while (stack.length > 0) {
    const [v, path, depth] = stack.pop()!;
    if (v === null || typeof v === 'string' || typeof v === 'boolean') continue;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return `${path} is not a finite number`;
      continue;
    }
    if (typeof v !== 'object') return `${path} is a ${typeof v}`;
    if (depth >= maxDepth) return `${path} is nested deeper than ${maxDepth} levels`;
    if (Array.isArray(v)) {
      if (Object.getPrototypeOf(v) !== Array.prototype) return `${path} is an array of another prototype`;
      (v as unknown[]).forEach((e, i) => stack.push([e, `${path}[${i}]`, depth + 1]));
      continue;
    }
    const proto: unknown = Object.getPrototypeOf(v);
    if (proto !== Object.prototype)
      return `${path} is ${proto === null ? 'a null-prototype object' : 'an object of another prototype'}`;
    for (const k of Object.getOwnPropertyNames(v)) {
      if (MAP_RESERVED_KEYS.has(k)) return `${path} has the key ${JSON.stringify(k)}`;
      stack.push([(v as Record<string, unknown>)[k], `${path}.${k}`, depth + 1]);
    }
  }
  return undefined;
}
