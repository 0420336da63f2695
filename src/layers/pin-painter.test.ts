/*
 * Checks the pin pictures by the drawing calls that a fake canvas records, not by their pixels. A
 * painter without a store paints one picture, `ops` turns the newest surface's calls into strings
 * such as `translate(16,26)`, and the expectations pick out the calls that matter. The last test
 * compares the whole list, so there the order counts too.
 */
import { describe, expect, it } from 'vitest';
import { FakeRasterCanvasFactory } from '../platform/fake/fake-raster-canvas';
import { PinPainter } from './pin-painter';

/**
 * Only the surface created last is read, so a second picture on the same canvas hides the first
 * one's calls.
 */
const ops = (canvas: FakeRasterCanvasFactory) => canvas.surfaces.at(-1)!.map((o) => `${o.op}(${o.args.map(String).join(',')})`);

describe('the pin painter', () => {
  it('draws the plain pin: a blurred shadow, the outline in the colour and the white dot', async () => {
    const canvas = new FakeRasterCanvasFactory();
    await new PinPainter(canvas).renderPinImage(0xffdc2626);
    const drawn = ops(canvas);
    expect(drawn[0]).toBe('size(256,256)');
    expect(drawn).toContain('translate(16,26)');
    expect(drawn).toContain('fillPath(rgba(0, 0, 0, 0.4),6)');
    expect(drawn).toContain('translate(16,22)');
    expect(drawn).toContain('fillPath(#dc2626)');
    expect(drawn).toContain('arc(112,91,31.36,0,6.283185307179586)');
    // One `moveTo` per outline: the shadow and the pin share a path and differ only in the
    // translation before it.
    expect(drawn.filter((o) => o.startsWith('moveTo'))).toEqual(['moveTo(112,14)', 'moveTo(112,14)']);
  });

  it('stretches any icon into the 130-unit square over a disc of the colour', async () => {
    const canvas = new FakeRasterCanvasFactory();
    await new PinPainter(canvas).drawHighlightPinImage(new Uint8Array([1, 200, 100]), 0x800a0b0c);
    const drawn = ops(canvas);
    expect(drawn).toContain('drawImage(200,100,63,48,130,130)');
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(drawn).toContain('fillPath(rgba(10, 11, 12, 0.502))');
  });

  it('passes a picture that does not decode to the caller', async () => {
    await expect(new PinPainter(new FakeRasterCanvasFactory()).drawHighlightPinImage(new Uint8Array([0]), 0xff000000)).rejects.toThrow('not an image');
  });

  it('draws the inset marker with its symbol, or a white glyph without one', async () => {
    const canvas = new FakeRasterCanvasFactory();
    const painter = new PinPainter(canvas);
    await painter.renderInsetMarkerImage(0xff0a0b0c, new Uint8Array([1, 50, 50]));
    expect(ops(canvas)).toEqual(['size(256,256)', 'beginPath()', 'arc(128,128,128,0,6.283185307179586)', 'closePath()', 'fillPath(#0a0b0c)', 'drawImage(50,50,32,32,192,192)']);
    await painter.renderInsetMarkerImage(0xff0a0b0c, undefined);
    expect(ops(canvas).at(-1)).toMatch(/^fillTextCentred\(.,sans-serif,144,#FFFFFF,128,128\)$/);
  });
});
