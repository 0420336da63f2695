import { parseColor } from '../design/app-colors';

/** `top` laid over `base` at the given opacity, as an rgb() colour. */
export function blendOver(base: string, top: string, opacity: number): string {
  const a = parseColor(base);
  const b = parseColor(top);
  const mix = (x: number, y: number) => Math.round(x * (1 - opacity) + y * opacity);
  return `rgb(${mix(a.r, b.r)}, ${mix(a.g, b.g)}, ${mix(a.b, b.b)})`;
}
