/*
 * Holds the plain JSON helpers to what the map can take: hostile parsed JSON must come out as
 * plain objects without reserved keys. The copying route (toPlainJson) and the in-place route
 * (dropMapReservedKeys) both start from HOSTILE and must end equal to PLAIN_COPY, with
 * plainJsonFault judging each result. The remaining cases pin down depth bounds, values JSON has
 * no form for, and duplicate entries.
 */
import { describe, expect, it } from 'vitest';
import {
  dropMapReservedKeys,
  plainJsonFault,
  PlainJsonDepthError,
  plainObjectOf,
  toPlainJson,
} from './plain-json';

/** Outside JSON with hostile keys at every level, as JSON.parse makes it (own "__proto__" entries). */
const HOSTILE =
  '{"type":"Feature","constructor":"x","__proto__":{"polluted":true},"geometry":{"type":"Point","coordinates":[51.4,35.7],"hasOwnProperty":1},' +
  '"properties":{"name:fa":"ایست","__proto__":{"polluted":true},"constructor":{"_classRegistryKey":"Object"},"prototype":{"a":1},"$name":"Foo",' +
  '"nested":{"__proto__":[1],"constructor":"c","prototype":"p","list":[{"constructor":1,"k":"v"}]}}}';

/**
 * "prototype" stays because it is not a reserved key; the four reserved ones go at every level,
 * including inside the list.
 */
const PLAIN_COPY = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [51.4, 35.7] },
  properties: { 'name:fa': 'ایست', prototype: { a: 1 }, nested: { prototype: 'p', list: [{ k: 'v' }] } },
};

describe('plain JSON for the map', () => {
  it('a null-prototype object, a class instance, a reserved key and a non-finite number are faults; plain JSON is none', () => {
    const nullProto = Object.assign(Object.create(null) as object, { a: 1 });
    expect(plainJsonFault({ properties: nullProto })).toBe('$.properties is a null-prototype object');
    expect(plainJsonFault([new Date(0)])).toBe('$[0] is an object of another prototype');
    expect(plainJsonFault(JSON.parse('{"p":{"constructor":"x"}}'))).toBe('$.p has the key "constructor"');
    expect(plainJsonFault(JSON.parse('{"__proto__":1}'))).toBe('$ has the key "__proto__"');
    expect(plainJsonFault({ n: NaN })).toBe('$.n is not a finite number');
    expect(plainJsonFault({ b: 1n })).toBe('$.b is a bigint');
    // PLAIN_COPY_TEXT is declared further down, which works because this callback runs after the
    // whole module has been evaluated.
    expect(plainJsonFault(JSON.parse(PLAIN_COPY_TEXT))).toBeUndefined();
  });

  it.each([
    ['a parsed object with hostile keys', () => JSON.parse(HOSTILE) as unknown],
    ['the same keys in null-prototype objects', () => nullPrototypeCopy(JSON.parse(HOSTILE))],
  ])('copies %s into plain objects without the reserved keys', (_name, input) => {
    const copy = toPlainJson(input());
    expect(plainJsonFault(copy)).toBeUndefined();
    expect(structuredClone(copy)).toEqual(PLAIN_COPY);
    expect(copy).toEqual(PLAIN_COPY);
    expect(Object.getPrototypeOf((copy as { properties: object }).properties)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('drops the reserved keys of parsed JSON in place, at any depth', () => {
    const parsed = JSON.parse(HOSTILE) as unknown;
    dropMapReservedKeys(parsed);
    expect(plainJsonFault(parsed)).toBeUndefined();
    expect(structuredClone(parsed)).toEqual(PLAIN_COPY);
  });

  it('refuses nesting past the bound, also far past any stack depth', () => {
    const deep = JSON.parse('['.repeat(200_000) + ']'.repeat(200_000)) as unknown;
    expect(() => dropMapReservedKeys(deep)).toThrow(PlainJsonDepthError);
    // Ten nested objects sit at depths 0 to 9, all under the bound of 10; the innermost 1 is a
    // scalar and does not count. An eleventh object sits at depth 10 and throws.
    expect(() =>
      dropMapReservedKeys(JSON.parse('{"a":'.repeat(10) + '1' + '}'.repeat(10)), 10),
    ).not.toThrow();
    expect(() => dropMapReservedKeys(JSON.parse('{"a":'.repeat(11) + '1' + '}'.repeat(11)), 10)).toThrow(
      'nested deeper than 10 levels',
    );
    // The budget falls from 2 at the root to 1 at a and 0 at b, whose object becomes null instead
    // of throwing.
    expect(toPlainJson({ a: { b: { c: 1 } } }, 2)).toEqual({ a: { b: null } });
    // Matched at the end only, since the message starts with the path, here $ followed by 64 index
    // steps.
    expect(plainJsonFault(deep)).toMatch(/nested deeper than 64 levels$/);
  });

  it('turns what JSON has no form for into null or leaves it out, as JSON does', () => {
    // 2n is within the safe integer range and becomes a number; 1n << 60n is not, so it becomes
    // decimal text.
    expect(toPlainJson({ a: undefined, b: () => 1, c: [undefined, Infinity], d: 2n, e: 1n << 60n })).toEqual({
      c: [null, null],
      d: 2,
      e: '1152921504606846976',
    });
  });

  it('builds a plain object from entries, reserved keys left out and later entries winning', () => {
    const o = plainObjectOf([
      ['__proto__', { polluted: true }],
      ['constructor', 'x'],
      ['prototype', 'p'],
      ['a', 1],
      ['a', 2],
    ]);
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o)).toEqual(['prototype', 'a']);
    expect(structuredClone(o)).toEqual({ prototype: 'p', a: 2 });
  });
});

const PLAIN_COPY_TEXT = JSON.stringify(PLAIN_COPY);

function nullPrototypeCopy(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(nullPrototypeCopy);
  if (typeof v !== 'object' || v === null) return v;
  const out = Object.create(null) as Record<string, unknown>;
  // Plain assignment keeps "__proto__" as an own entry here, because an object without a prototype
  // inherits no setter for it.
  for (const k of Object.keys(v)) out[k] = nullPrototypeCopy((v as Record<string, unknown>)[k]);
  return out;
}
