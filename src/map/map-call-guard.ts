import { MapCallUnsupportedError, MapPlatformError } from '../platform/map-view';

/**
 * Every map call goes through here: a failure reported by the map's platform side, or a call the
 * map view does not implement (or a map already removed), yields undefined. Any other failure,
 * such as a fault in the caller's own step, still reaches the caller.
 */
export async function runMapCallSafely<T>(call: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof MapPlatformError || error instanceof MapCallUnsupportedError) return undefined;
    throw error;
  }
}

/** "#" and the lowest 24 bits of an ARGB colour in six lower-case hex digits; alpha dropped. */
export function colourToHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}
