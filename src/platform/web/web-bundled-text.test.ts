/*
 * Checks the reader of bundled text with a stubbed fetch and a fixed origin: one relative path
 * that resolves and is read, and three cases that must reject.
 */
import { describe, expect, it } from 'vitest';
import { bundledTextReader, MAX_BUNDLED_TEXT_BYTES } from './web-bundled-text';

const origin = 'http://127.0.0.1:8787';

describe('bundled text files in the browser', () => {
  it("fetches a file of the app's own origin", async () => {
    const asked: string[] = [];
    const read = bundledTextReader('./assets/resolvers-1a2b.txt', async (u) => (asked.push(u), new Response('127.0.0.3:5301\n')), origin);
    expect(await read()).toBe('127.0.0.3:5301\n');
    expect(asked).toEqual([`${origin}/assets/resolvers-1a2b.txt`]);
  });

  // The foreign origin is refused before any fetch. The oversized body carries no content-length
  // header, so the check on the bytes read catches it: 262145 against a limit of 262144.
  it.each([
    ['another origin', 'http://127.0.0.9:1/x.txt', () => new Response('x'), /outside the app's origin/],
    ['a failed answer', '/x.txt', () => new Response('nope', { status: 404 }), /answered 404/],
    ['a file over the limit', '/x.txt', () => new Response(new Uint8Array(MAX_BUNDLED_TEXT_BYTES + 1)), /over/],
  ])('refuses %s', async (_name, url, answer, error) => {
    await expect(bundledTextReader(url, async () => answer(), origin)()).rejects.toThrow(error);
  });
});
