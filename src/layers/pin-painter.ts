/**
 * The pictures of the map's pins and markers, drawn at run time: the plain teardrop pin, the pin
 * carrying a layer icon, and the round marker of the inset map. Each is a 256 × 256 PNG that the
 * caller registers as a style image; each is painted once and then kept (see the picture cache).
 */
import { argbToCss } from './feature-layer-identity';
import type { PictureStore } from '../platform/picture-store';
import type { RasterCanvasFactory, RasterContext } from '../platform/raster-canvas';
import { bytesDigest, PinPictureCache } from './pin-picture-cache';

const SIZE = 256;
/** Names this drawing of the pictures: changed with the drawing, so kept pictures are painted again. */
const DRAWING = 'd1';

/** ARGB → the CSS colour of its red, green, blue and alpha. */
function css(argb: number): string {
  return argbToCss(argb >>> 0);
}

/** The part of a picture's key that names a colour. */
function colourKey(argb: number): string {
  return (argb >>> 0).toString(16).padStart(8, '0');
}

export class PinPainter {
  private readonly pictures: PinPictureCache;

  /** Each picture is painted once per page and, with a store, once across starts. */
  constructor(
    private readonly canvas: RasterCanvasFactory,
    store?: PictureStore,
  ) {
    this.pictures = new PinPictureCache(store);
  }

  /** Settles when the pictures painted so far are stored. */
  storedAll(): Promise<void> {
    return this.pictures.settled();
  }

  /** The pin outline in a 224-unit square: the round head at the top, the tip at (112, 210). */
  buildPinPath(g: RasterContext): void {
    g.beginPath();
    g.moveTo(112, 14);
    g.bezierCurveTo(70, 14, 35, 49, 35, 91);
    g.bezierCurveTo(35, 150.5, 112, 210, 112, 210);
    g.bezierCurveTo(112, 210, 189, 150.5, 189, 91);
    g.bezierCurveTo(189, 49, 154, 14, 112, 14);
    g.closePath();
  }

  /** Fills the pin outline moved by (dx, dy), optionally blurred; `inside` draws more in the moved frame. */
  private outline(
    g: RasterContext,
    dx: number,
    dy: number,
    colour: string,
    blur?: number,
    inside?: () => void,
  ): void {
    g.save();
    g.translate(dx, dy);
    this.buildPinPath(g);
    if (blur === undefined) g.fillPath(colour);
    else g.fillPath(colour, blur);
    inside?.();
    g.restore();
  }

  private shadow(g: RasterContext): void {
    this.outline(g, 16, 26, 'rgba(0, 0, 0, 0.4)', 6);
  }

  private circle(g: RasterContext, x: number, y: number, r: number, colour: string): void {
    g.beginPath();
    g.arc(x, y, r, 0, 2 * Math.PI);
    g.closePath();
    g.fillPath(colour);
  }

  /** The plain pin in one colour with a white dot in its head. */
  renderPinImage(colour: number): Promise<Uint8Array> {
    return this.pictures.picture(`${DRAWING}|pin|${SIZE}|${colourKey(colour)}`, () => this.paintPin(colour));
  }

  /** A white pin whose head is a disc of the colour carrying the icon; fails when the icon does not decode. */
  async drawHighlightPinImage(iconBytes: Uint8Array, colour: number): Promise<Uint8Array> {
    return this.pictures.picture(
      `${DRAWING}|icon-pin|${SIZE}|${colourKey(colour)}|${await bytesDigest(iconBytes)}`,
      () => this.paintIconPin(iconBytes, colour),
    );
  }

  /** The inset map's round marker: the symbol inside, or a white place glyph without one. */
  async renderInsetMarkerImage(colour: number, symbolBytes: Uint8Array | undefined): Promise<Uint8Array> {
    const symbol = symbolBytes ? await bytesDigest(symbolBytes) : 'glyph';
    return this.pictures.picture(`${DRAWING}|inset|${SIZE}|${colourKey(colour)}|${symbol}`, () =>
      this.paintInsetMarker(colour, symbolBytes),
    );
  }

  private async paintPin(colour: number): Promise<Uint8Array> {
    const surface = this.canvas.create(SIZE, SIZE);
    const g = surface.context;
    this.shadow(g);
    this.outline(g, 16, 22, css(colour), undefined, () => this.circle(g, 112, 91, 31.36, '#FFFFFF'));
    return surface.encodePng();
  }

  private async paintIconPin(iconBytes: Uint8Array, colour: number): Promise<Uint8Array> {
    const icon = await this.canvas.decodeImage(iconBytes);
    const surface = this.canvas.create(SIZE, SIZE);
    const g = surface.context;
    this.shadow(g);
    this.outline(g, 16, 22, '#FFFFFF');
    this.circle(g, 128, 113, 69, css(colour));
    g.drawImage(icon, 63, 48, 130, 130);
    return surface.encodePng();
  }

  private async paintInsetMarker(colour: number, symbolBytes: Uint8Array | undefined): Promise<Uint8Array> {
    const symbol = symbolBytes ? await this.canvas.decodeImage(symbolBytes) : undefined;
    const surface = this.canvas.create(SIZE, SIZE);
    const g = surface.context;
    this.circle(g, 128, 128, 128, css(colour));
    if (symbol) g.drawImage(symbol, 32, 32, 192, 192);
    else g.fillTextCentred('\u25C9', 'sans-serif', 144, '#FFFFFF', 128, 128);
    return surface.encodePng();
  }
}
