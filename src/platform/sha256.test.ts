/*
 * Runs the same inputs through WebCrypto and through both ways into the fallback, comparing each
 * digest with the one from Node's createHash.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Digest } from './sha256';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('sha256Digest', () => {
  // Without this, a stubbed crypto would stay global for later cases.
  afterEach(() => vi.unstubAllGlobals());

  // Covers empty input, a short text, and 1000 bytes that span several 64-byte SHA-256 blocks.
  const inputs = [new Uint8Array(0), new TextEncoder().encode('d1|pin|256|ff0000ff'), Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff)];

  it.each([
    ['WebCrypto', () => undefined],
    ['the TypeScript fallback where WebCrypto is missing', () => vi.stubGlobal('crypto', {})],
    ['the TypeScript fallback where WebCrypto refuses', () => vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('refused')) } })],
  ])('gives the standard digest with %s', async (_name, setUp) => {
    setUp();
    for (const bytes of inputs) expect(hex(await sha256Digest(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
