/**
 * The platform's file picker for report media and its image re-encoder. A picked file is known by
 * a path the picker gives (a device path, or a handle that stands for one); its bytes are read
 * through the same picker.
 */
export interface PickedMediaFile {
  /** None when the platform could not give one (such a file is skipped). */
  readonly path: string | undefined;
  readonly name: string;
  /** Size in bytes as the picker reports it. */
  readonly size: number;
}

export interface MediaPickOptions {
  /** Extensions offered, without dots, in order. */
  readonly extensions: readonly string[];
  readonly multiple: boolean;
}

export interface MediaFilePicker {
  /** The chosen files; none or an empty list when the user cancelled. */
  pickFiles(options: MediaPickOptions): Promise<readonly PickedMediaFile[] | undefined>;
  /** The whole file; fails when the path is unknown or the file is larger than `maxBytes`. */
  readFile(path: string, maxBytes: number): Promise<Uint8Array>;
}

export interface JpegOptions {
  readonly minWidth: number;
  readonly minHeight: number;
  /** 0 to 100. */
  readonly quality: number;
}

export interface ImageReencoder {
  /**
   * The image as a new JPEG: scaled down (never up), keeping its aspect ratio, to the smallest
   * size that still covers the minimum box; drawn afresh, so the file's metadata (location,
   * device) is not carried over. None when the file is not a readable image.
   */
  reencodeJpeg(path: string, options: JpegOptions): Promise<Uint8Array | undefined>;
}

/** The scale that fits an image of w × h down to the smallest size covering the box (at most 1). */
export function coverScale(w: number, h: number, minWidth: number, minHeight: number): number {
  if (!(w > 0) || !(h > 0)) return 1;
  return Math.min(1, Math.max(minWidth / w, minHeight / h));
}
