/*
 * Puts drawing, image decoding and PNG encoding on top of an OffscreenCanvas. The factory makes a
 * surface whose context and encoder share one canvas, so the PNG holds whatever the context has
 * drawn by then. Images decoded by the factory carry their bitmap along for the context to draw.
 */
import type { RasterCanvasFactory, RasterContext, RasterImage, RasterSurface } from '../raster-canvas';

/**
 * `drawImage` casts to this shape unchecked, so it needs an image that came from `decodeImage`.
 */
interface BitmapImage extends RasterImage {
  readonly bitmap: ImageBitmap;
}

class CanvasContext implements RasterContext {
  constructor(private readonly g: OffscreenCanvasRenderingContext2D) {
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'medium';
  }
  save(): void {
    this.g.save();
  }
  restore(): void {
    this.g.restore();
  }
  translate(x: number, y: number): void {
    this.g.translate(x, y);
  }
  beginPath(): void {
    this.g.beginPath();
  }
  moveTo(x: number, y: number): void {
    this.g.moveTo(x, y);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.g.bezierCurveTo(c1x, c1y, c2x, c2y, x, y);
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.g.arc(x, y, radius, start, end);
  }
  closePath(): void {
    this.g.closePath();
  }
  fillPath(colour: string, blur?: number): void {
    // Keeps the blur and colour from leaking into later drawing. The current path is not part of
    // the saved state, so it is still there after the fill.
    this.g.save();
    if (blur !== undefined && blur > 0) this.g.filter = `blur(${blur}px)`;
    this.g.fillStyle = colour;
    this.g.fill();
    this.g.restore();
  }
  drawImage(image: RasterImage, x: number, y: number, width: number, height: number): void {
    this.g.drawImage((image as BitmapImage).bitmap, x, y, width, height);
  }
  fillTextCentred(text: string, fontFamily: string, fontSize: number, colour: string, x: number, y: number): void {
    this.g.save();
    // The quotes let a family name contain spaces; sans-serif steps in when the font is not
    // available.
    this.g.font = `${fontSize}px "${fontFamily}", sans-serif`;
    this.g.fillStyle = colour;
    // With the middle baseline below, this makes (x, y) the centre of the text rather than its
    // left end.
    this.g.textAlign = 'center';
    this.g.textBaseline = 'middle';
    this.g.direction = 'ltr';
    this.g.fillText(text, x, y);
    this.g.restore();
  }
}

/** Draws on an OffscreenCanvas; PNG through `convertToBlob`. */
export class WebRasterCanvasFactory implements RasterCanvasFactory {
  create(width: number, height: number): RasterSurface {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('2D canvas unavailable');
    return {
      context: new CanvasContext(g),
      encodePng: async () => new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    };
  }
  async decodeImage(bytes: Uint8Array): Promise<RasterImage> {
    // The Blob is given no type; bytes the browser cannot decode reject the promise.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { width: bitmap.width, height: bitmap.height, bitmap } as BitmapImage;
  }
}
