/**
 * A small 2D drawing surface that renders to PNG bytes: the app draws its map pins and markers
 * on it at run time. The browser's implementation is a canvas; tests use the recording fake.
 */

/** A decoded picture, ready to be drawn. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
}

export interface RasterContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  closePath(): void;
  /** Fills the current path in a CSS colour; `blur` is a Gaussian blur's sigma in canvas units. */
  fillPath(colour: string, blur?: number): void;
  drawImage(image: RasterImage, x: number, y: number, width: number, height: number): void;
  /** Draws one line of text whose laid-out box is centred on (x, y). */
  fillTextCentred(text: string, fontFamily: string, fontSize: number, colour: string, x: number, y: number): void;
}

export interface RasterSurface {
  readonly context: RasterContext;
  /** The surface as PNG bytes. */
  encodePng(): Promise<Uint8Array>;
}

export interface RasterCanvasFactory {
  create(width: number, height: number): RasterSurface;
  /** The first frame of an encoded image (PNG, JPEG, ...); fails when it cannot be decoded. */
  decodeImage(bytes: Uint8Array): Promise<RasterImage>;
}
