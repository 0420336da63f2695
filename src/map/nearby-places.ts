import type { NearbyFeature } from './nearby-features';
import { toPersianDigits } from '../foundation/locale/locale';

export type { NearbyFeature } from './nearby-features';

/** Metres below 1 km rounded to whole metres (halves away from zero), else km with one decimal. */
export function formatNearbyDistance(d: number, persian: boolean, unitM: string, unitKm: string): string {
  const text =
    d < 1000 ? `${Math.sign(d) * Math.round(Math.abs(d))} ${unitM}` : `${(d / 1000).toFixed(1)} ${unitKm}`;
  // Persian digits; the point between them stays the ASCII one in this list
  return persian ? toPersianDigits(text) : text;
}

/** The nearby list of a state's payload, or none when it carries something else. */
export function nearbyListOf(payload: unknown): readonly NearbyFeature[] | undefined {
  if (!Array.isArray(payload)) return undefined;
  return payload.every(
    (p) =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as NearbyFeature).name === 'string' &&
      typeof (p as NearbyFeature).distanceMeters === 'number',
  )
    ? (payload as NearbyFeature[])
    : undefined;
}
