/*
 * Checks when a pin picture is painted anew and when a kept one is returned. Painters run over a
 * fake canvas, whose surfaces count the paintings, and a fake store, whose entries outlive a
 * painter; a second painter over the same store therefore plays a returning start. `storedAll` is
 * awaited before the entries are inspected or handed on, because a picture can be returned before
 * its entry is written. Recorded log lines show whether a kept entry was refused and why.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { FakePictureStore } from '../platform/fake/fake-picture-store';
import { FakeRasterCanvasFactory } from '../platform/fake/fake-raster-canvas';
import { PinPainter } from './pin-painter';
import {
  encodeStoredPicture,
  MAX_STORED_PICTURE_BYTES,
  PinPictureCache,
  STORED_PICTURES,
} from './pin-picture-cache';

/**
 * The fake canvas takes the second and third bytes as the icon's width and height; the two after
 * them let a test change the content while the size stays 64 by 64.
 */
const ICON = new Uint8Array([1, 64, 64, 7, 7]);
const RED = 0xffdc2626;

/**
 * Replaced after each test, so lines logged by one test do not count in the next.
 */
let logs = recordLogs();
afterEach(() => {
  logs.stop();
  logs = recordLogs();
});

/** A painter over the fake canvas: `painted()` counts the pictures it drew. */
function painterOver(store: FakePictureStore | undefined) {
  // Each paint method creates one surface, so the number of surfaces is the number of pictures
  // painted.
  const canvas = new FakeRasterCanvasFactory();
  const painter = new PinPainter(canvas, store);
  return { painter, painted: () => canvas.surfaces.length };
}

describe('the painted pins', () => {
  it('are painted once per page for every map view, and not at all by a returning start', async () => {
    const store = new FakePictureStore();
    const first = painterOver(store);
    const a = await first.painter.drawHighlightPinImage(ICON, RED);
    // The copy is a different array with the same bytes, so a hit shows that the key rests on the
    // icon's content, not on the object.
    const b = await first.painter.drawHighlightPinImage(ICON.slice(), RED);
    const pin = await first.painter.renderPinImage(RED);
    const marker = await first.painter.renderInsetMarkerImage(RED, undefined);
    expect(b).toEqual(a);
    // Four requests but three pictures, as both icon pins share one.
    expect(first.painted()).toBe(3);
    await first.painter.storedAll();
    expect(store.entries.size).toBe(3);

    const next = painterOver(store);
    expect(await next.painter.drawHighlightPinImage(ICON, RED)).toEqual(a);
    expect(await next.painter.renderPinImage(RED)).toEqual(pin);
    expect(await next.painter.renderInsetMarkerImage(RED, undefined)).toEqual(marker);
    expect(next.painted()).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  // Each row asks for something that differs from the kept icon pin in colour, alpha, icon bytes
  // or kind of picture. If the key left that difference out, the wrong picture would come back and
  // the count would not rise.
  it.each<[string, (p: PinPainter) => Promise<Uint8Array>]>([
    ['another colour', (p) => p.drawHighlightPinImage(ICON, 0xff00ff00)],
    ['the same colour less opaque', (p) => p.drawHighlightPinImage(ICON, 0x80dc2626)],
    ['another icon of the same size', (p) => p.drawHighlightPinImage(new Uint8Array([1, 64, 64, 7, 8]), RED)],
    ['the plain pin of the colour', (p) => p.renderPinImage(RED)],
    ['the inset marker with the icon', (p) => p.renderInsetMarkerImage(RED, ICON)],
  ])('a picture of %s is painted, not taken from a kept one', async (_, ask) => {
    const store = new FakePictureStore();
    const first = painterOver(store);
    await first.painter.drawHighlightPinImage(ICON, RED);
    await first.painter.storedAll();
    // a returning start with the same store as the first left it, and the same page's next view
    const copy = new FakePictureStore();
    // With one shared store, the picture painted in the first round of the loop could be found
    // there by `first` in the second, and its count would stay at 1.
    for (const [k, v] of store.entries) copy.entries.set(k, v);
    for (const { painter, painted } of [painterOver(copy), first]) {
      await ask(painter);
      // `first` had already painted the icon pin, so it goes from 1 to 2, while the new painter
      // goes from 0 to 1.
      expect(painted()).toBe(painter === first.painter ? 2 : 1);
    }
  });

  // Each row spoils the stored entry in its own way and gives the reason that the log line must
  // name.
  it.each<[string, (entry: Uint8Array, foreign: Uint8Array) => Uint8Array, RegExp]>([
    ['torn short', (e) => e.slice(0, e.length - 9), /length does not match/],
    [
      'one byte of the picture altered',
      (e) => e.map((b, i) => (i === e.length - 3 ? b ^ 1 : b)),
      /checksum mismatch/,
    ],
    ['written for another picture', (_, foreign) => foreign, /another picture/],
    ['not an entry at all', () => new TextEncoder().encode('<html>'), /not a stored picture/],
    ['empty', () => new Uint8Array(0), /not a stored picture/],
    ['over the size bound', () => new Uint8Array(MAX_STORED_PICTURE_BYTES + 1), /over 1048576/],
  ])('a kept entry %s is logged, painted again and replaced', async (_, spoil, reason) => {
    const store = new FakePictureStore();
    const first = painterOver(store);
    const picture = await first.painter.drawHighlightPinImage(ICON, RED);
    await first.painter.storedAll();
    const [key] = [...store.entries.keys()];
    // The foreign entry is well formed and even holds the right picture, so only the key written
    // inside it can give it away.
    store.entries.set(key!, spoil(store.entries.get(key!)!, encodeStoredPicture('another key', picture)));

    const next = painterOver(store);
    expect(await next.painter.drawHighlightPinImage(ICON, RED)).toEqual(picture);
    expect(next.painted()).toBe(1);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^\[pins\] stored picture (ignored|unreadable), painted again: /);
    expect(logs.lines[0]).toMatch(reason);
    await next.painter.storedAll();

    // Painting nothing here proves that the repainted picture took the place of the spoiled entry.
    const third = painterOver(store);
    expect(await third.painter.drawHighlightPinImage(ICON, RED)).toEqual(picture);
    expect(third.painted()).toBe(0);
  });

  it('paints on when the store fails, logging it', async () => {
    const store = new FakePictureStore();
    store.failing = true;
    const { painter, painted } = painterOver(store);
    const picture = await painter.renderPinImage(RED);
    await painter.storedAll();
    expect(picture.length).toBeGreaterThan(0);
    expect(painted()).toBe(1);
    // Cutting at the first ": " drops the store's own error text; what remains shows the failed
    // read logged before the failed write.
    expect(logs.lines.map((l) => l.split(': ')[0])).toEqual([
      '[pins] stored picture unreadable, painted again',
      '[pins] picture not stored',
    ]);
  });

  it('keeps no picture that failed to paint, so a later view tries again', async () => {
    const cache = new PinPictureCache(new FakePictureStore());
    let attempts = 0;
    const paint = async () => {
      if (++attempts === 1) throw new Error('no canvas');
      return new Uint8Array([attempts]);
    };
    await expect(cache.picture('k', paint)).rejects.toThrow('no canvas');
    // The result carries the attempt number: 2 means that the failure was not kept, and 2 again on
    // the next call means that the success was.
    expect(await cache.picture('k', paint)).toEqual(new Uint8Array([2]));
    expect(await cache.picture('k', paint)).toEqual(new Uint8Array([2]));
    expect(attempts).toBe(2);
  });

  it('keeps at most its bound of entries in the store, the newest written', async () => {
    const store = new FakePictureStore();
    const { painter } = painterOver(store);
    // Every colour is distinct and so has its own key, which puts 40 more pictures into the store
    // than it may keep.
    const colours = Array.from({ length: STORED_PICTURES + 40 }, (_, i) => 0xff000000 + i);
    // the first map view's pictures, then the rest asked for in two more bursts
    for (const batch of [colours.slice(0, 30), colours.slice(30, 200), colours.slice(200)]) {
      await Promise.all(batch.map((c) => painter.renderPinImage(c)));
      await painter.storedAll();
    }
    expect(store.entries.size).toBe(STORED_PICTURES);
    const next = painterOver(store);
    await next.painter.renderPinImage(colours.at(-1)!);
    expect(next.painted()).toBe(0);
    // The first colour belongs to the earliest burst and has been dropped, so it is painted again,
    // unlike the last one.
    await next.painter.renderPinImage(colours[0]!);
    expect(next.painted()).toBe(1);
  });
});
