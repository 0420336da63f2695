/** Guards for data read from outside (JSON answers, stored texts, GeoJSON properties). */

/** Whether the value is an object that is neither null nor a list. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value the object holds under the key itself; an inherited one (such as "__proto__") reads as absent. */
export function ownValue(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
