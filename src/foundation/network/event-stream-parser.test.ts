/*
 * Checks the parser alone, without network or clock. The shared stream cases run twice, in their
 * own chunks and then byte by byte, and must give the same events both times. The remaining tests
 * cover what those cases leave open here: `retry` values, size limits, broken UTF-8 and stopping
 * early.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, type ServerSentEvent } from './event-stream-parser';
import { STREAM_CASES, chunkBytes } from './fixtures/event-streams';

function parse(chunks: Uint8Array[]): { events: ServerSentEvent[]; retries: number[] } {
  const events: ServerSentEvent[] = [];
  const retries: number[] = [];
  const p = new EventStreamParser({ event: (e) => events.push(e), retry: (ms) => retries.push(ms) });
  for (const c of chunks) p.push(c);
  p.end();
  return { events, retries };
}

describe('EventStreamParser', () => {
  it.each(STREAM_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(parse(chunkBytes(c)).events).toEqual(c.events);
  });

  it.each(STREAM_CASES.map((c) => [c.name, c] as const))('%s, fed one byte at a time', (_name, c) => {
    // Single bytes split each multi-byte character and each CR LF pair across pushes, exercising
    // the state kept between chunks.
    const bytes = chunkBytes(c).flatMap((b) => Array.from(b, (x) => Uint8Array.of(x)));
    expect(parse(bytes).events).toEqual(c.events);
  });

  // One leading space is stripped before the digits check, so " 500" counts. The twenty-digit
  // value passes that check but is not a safe integer, so it is dropped.
  it.each([
    ['1000', [1000]],
    ['60000', [60000]],
    ['0', []],
    ['-5', []],
    ['12a', []],
    ['', []],
    [' 500', [500]],
    ['99999999999999999999', []],
  ])('retry %j gives %j', (value, expected) => {
    const enc = new TextEncoder();
    expect(parse([enc.encode(`retry:${value}\n\n`)]).retries).toEqual(expected);
  });

  it('keeps a line and an event up to 1 MiB and refuses one past it', () => {
    const enc = new TextEncoder();
    // "data:" takes 5 characters, making the line exactly 1048576 long, the largest accepted.
    const atLimit = `data:${'x'.repeat((1 << 20) - 5)}\n\n`;
    expect(parse([enc.encode(atLimit)]).events[0]!.data).toHaveLength((1 << 20) - 5);
    const p = new EventStreamParser({ event: () => {}, retry: () => {} });
    const block = enc.encode('y'.repeat(1 << 16));
    expect(() => {
      // Sixteen blocks of 65536 reach the limit exactly; the 17th passes it and throws, though no
      // line break ever came.
      for (let i = 0; i < 17; i++) p.push(block);
    }).toThrow(/line longer than/);
    const q = new EventStreamParser({ event: () => {}, retry: () => {} });
    const dataLine = enc.encode(`data:${'z'.repeat(1 << 16)}\n`);
    expect(() => {
      for (let i = 0; i < 17; i++) q.push(dataLine);
    }).toThrow(/event data longer than/);
  });

  it('malformed UTF-8 fails the read', () => {
    const p = new EventStreamParser({ event: () => {}, retry: () => {} });
    expect(() => p.push(Uint8Array.of(0x64, 0x61, 0xff, 0x0a))).toThrow();
  });

  it('a character cut off at the end of the body fails the read', () => {
    const p = new EventStreamParser({ event: () => {}, retry: () => {} });
    p.push(new TextEncoder().encode('data: ').slice(), () => true);
    // This byte opens a two-byte character, so the streaming decoder holds it back without
    // complaint; only the final decode in `end` finds the second byte absent.
    p.push(Uint8Array.of(0xd8));
    expect(() => p.end()).toThrow();
  });

  it('stops between lines when told to', () => {
    const events: ServerSentEvent[] = [];
    let go = true;
    const p = new EventStreamParser({
      event: (e) => {
        events.push(e);
        go = false;
      },
      retry: () => {},
    });
    // The check runs before each line is taken, so the blank line that dispatches "1" is the last
    // one processed and "data: 2" is never read.
    expect(p.push(new TextEncoder().encode('data: 1\n\ndata: 2\n\n'), () => go)).toBe(false);
    expect(events.map((e) => e.data)).toEqual(['1']);
  });
});
