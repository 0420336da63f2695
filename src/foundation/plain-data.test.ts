/*
 * Feeds both guards literal inputs: a table of values for isPlainObject, then own and inherited
 * keys for ownValue.
 */
import { describe, expect, it } from 'vitest';
import { isPlainObject, ownValue } from './plain-data';

describe('plain data guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [3, false],
  ])('%j is a plain object: %s', (v, want) => expect(isPlainObject(v)).toBe(want));

  it('reads only what the object holds itself', () => {
    // JSON.parse makes "__proto__" an own key, whereas the same key in an object literal would set
    // the prototype.
    const parsed = JSON.parse('{"__proto__": {"x": 1}, "name": "a"}') as Record<string, unknown>;
    expect(ownValue(parsed, 'name')).toBe('a');
    expect(ownValue(parsed, '__proto__')).toEqual({ x: 1 });
    expect(ownValue({}, 'toString')).toBeUndefined();
    expect(ownValue({}, '__proto__')).toBeUndefined();
  });
});
