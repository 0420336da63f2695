/*
 * Takes one TypedDrafts through setting, emptying and clearing, using its size to show that an
 * emptied key is removed and not kept with an empty text.
 */
import { describe, expect, it } from 'vitest';
import { TypedDrafts } from './typed-drafts';

describe('TypedDrafts', () => {
  it('keeps one text per key, forgets a key set to empty text and every key on clear', () => {
    const d = new TypedDrafts();
    expect(d.get('a')).toBe('');
    d.set('a', 'first');
    d.set('b', 'second');
    expect([d.get('a'), d.get('b'), d.size]).toEqual(['first', 'second', 2]);
    d.set('a', '');
    expect([d.get('a'), d.size]).toEqual(['', 1]);
    d.clear();
    expect([d.get('b'), d.size]).toEqual(['', 0]);
  });
});
