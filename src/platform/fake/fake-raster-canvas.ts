import type { RasterCanvasFactory, RasterContext, RasterImage, RasterSurface } from '../raster-canvas';

export interface RecordedDrawing {
  readonly op: string;
  readonly args: readonly unknown[];
}

/** Records every drawing operation; "encodes" to bytes that name the operations (for equality checks). */
export class FakeRasterCanvasFactory implements RasterCanvasFactory {
  readonly surfaces: RecordedDrawing[][] = [];
  decoded = 0;

  create(width: number, height: number): RasterSurface {
    const ops: RecordedDrawing[] = [{ op: 'size', args: [width, height] }];
    this.surfaces.push(ops);
    const rec =
      (op: string) =>
      (...args: unknown[]) => {
        ops.push({ op, args });
      };
    const context: RasterContext = {
      save: rec('save'),
      restore: rec('restore'),
      translate: rec('translate'),
      beginPath: rec('beginPath'),
      moveTo: rec('moveTo'),
      bezierCurveTo: rec('bezierCurveTo'),
      arc: rec('arc'),
      closePath: rec('closePath'),
      fillPath: rec('fillPath'),
      drawImage: (image, x, y, w, h) => ops.push({ op: 'drawImage', args: [image.width, image.height, x, y, w, h] }),
      fillTextCentred: rec('fillTextCentred'),
    };
    return { context, encodePng: async () => new TextEncoder().encode(JSON.stringify(ops)) };
  }

  /** Bytes whose first byte is 0 do not decode; others decode to a 100 × 100 picture, or the size in bytes 1..2. */
  async decodeImage(bytes: Uint8Array): Promise<RasterImage> {
    if (bytes.length === 0 || bytes[0] === 0) throw new Error('not an image');
    this.decoded++;
    return { width: bytes[1] ?? 100, height: bytes[2] ?? 100 };
  }
}
