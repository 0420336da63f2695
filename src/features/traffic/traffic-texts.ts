/** Texts of the aircraft and vessel cards: units, ages, routes, headings and status keys. */
import { localizeDigits } from '../../design/text-helpers';
import { formatDecimal, formatGroupedNumber, IRAN_TIME_OFFSET_MS, twoDigits } from '../../foundation/locale/locale';
import type { Aircraft, AirTrafficFeedData, MarineNavStatus, MarineShipType, Vessel } from './traffic-records';

export type Translate = (key: string, params?: Readonly<Record<string, string | number>>) => string;

/** The nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  // Math.round takes halves towards positive infinity, so -2.5 would give -2. Rounding the
  // absolute value and restoring the sign gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function ageText(seconds: number): string {
  // Floors to whole seconds and holds negative ages at zero, so 425.9 reads 07:05.
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return localizeDigits(h === 0 ? `${twoDigits(m)}:${twoDigits(sec)}` : `${h}:${twoDigits(m)}:${twoDigits(sec)}`);
}

export function aircraftAge(a: Aircraft, feed: AirTrafficFeedData, now: number): number {
  // The age at fetch time plus the whole seconds since then. If the clock reads earlier than the
  // fetch, nothing is added, so the age never drops below the reported one.
  return Math.max(0, a.seenSec + Math.max(0, Math.floor((now - feed.fetchedAt) / 1000)));
}

export function vesselAge(v: Vessel, fetchedAt: number, now: number): number {
  // Unlike the aircraft age, the reported seconds are rounded first, so a fractional value still
  // gives whole seconds.
  return Math.max(0, roundHalfAway(v.seenSec) + Math.max(0, Math.floor((now - fetchedAt) / 1000)));
}

export function formatAircraftSpeed(kt: number, tr: Translate): string {
  // One knot is 1.852 km/h. The conversion starts from the unrounded speed, so the two figures are
  // rounded independently.
  return `${formatGroupedNumber(roundHalfAway(kt))} ${tr('air_traffic.unit_kt')} (${formatGroupedNumber(roundHalfAway(kt * 1.852))} ${tr('air_traffic.unit_kmh')})`;
}

export function formatAltitude(ft: number, tr: Translate): string {
  // There are 3.28084 feet in a metre: 35000 ft gives 10668 m. Only the metres are rounded here.
  return `${formatGroupedNumber(ft)} ${tr('air_traffic.unit_ft')} (${formatGroupedNumber(roundHalfAway(ft / 3.28084))} ${tr('air_traffic.unit_m')})`;
}

export function aircraftPlaceText(city: string | undefined, cityFa: string | undefined, iata: string | undefined, icao: string | undefined, persian: boolean): string | undefined {
  const code = iata ?? icao;
  // A place needs a code: a city name alone gives no text, and routeText then drops the whole
  // route.
  if (code === undefined) return undefined;
  // Persian falls back to the other city name when there is no Persian one; the reverse does not
  // happen.
  const name = persian ? (cityFa ?? city) : city;
  return name === undefined ? code : `${name} (${code})`;
}

export function routeText(a: Aircraft, persian: boolean): string | undefined {
  const from = aircraftPlaceText(a.originCity, a.originCityFa, a.originIata, a.originIcao, persian);
  const to = aircraftPlaceText(a.destinationCity, a.destinationCityFa, a.destinationIata, a.destinationIcao, persian);
  if (from === undefined || to === undefined) return undefined;
  // The isolate characters fix the direction of the whole route, right-to-left with a left arrow
  // for Persian, so surrounding text cannot reorder its ends. The closing character must stay
  // paired with the opening one.
  return persian ? `\u2067${from} ← ${to}\u2069` : `\u2066${from} → ${to}\u2069`;
}

/**
 * "As of" time of the first flight source with a fetch time, on an "api" feed only. The line names
 * Iran time, so the time is Iran's (UTC+3:30) wherever the device is.
 */
export function iranTimeText(feed: AirTrafficFeedData, tr: Translate): string | undefined {
  if (feed.meta.feed !== 'api') return undefined;
  const at = feed.meta.sources.find((s) => s.source === 'fr24' && s.fetchedAt !== undefined)?.fetchedAt;
  if (at === undefined) return undefined;
  // Shifts the instant by the Iran offset so that the UTC getters below read Iran's wall clock;
  // local getters would add the device's zone.
  const iran = new Date(at + IRAN_TIME_OFFSET_MS);
  return tr('air_traffic.iran_as_of', { time: localizeDigits(`${twoDigits(iran.getUTCHours())}:${twoDigits(iran.getUTCMinutes())}`) });
}

export function vesselStatusKey(status: MarineNavStatus, moving: boolean): string {
  if (status === 'unknown') return moving ? 'marine_traffic.status_underway' : 'marine_traffic.status_anchored';
  // The one status whose key differs from its value in spelling; the others go into the key
  // unchanged.
  if (status === 'notUnderCommand') return 'marine_traffic.status_not_under_command';
  return `marine_traffic.status_${status}`;
}

export function vesselTypeKey(type: MarineShipType): string {
  return `marine_traffic.type_${type}`;
}

export function headingText(deg: number, tr: Translate): string {
  // Pads to three digits before localizing, so the leading zeros are localized too: 7.6 becomes
  // 008.
  return tr('marine_traffic.heading_value', { value: localizeDigits(String(roundHalfAway(deg)).padStart(3, '0')) });
}

export function formatVesselSpeed(kt: number, tr: Translate): string {
  return `${formatDecimal(kt, 1)} ${tr('marine_traffic.unit_kt')} (${formatGroupedNumber(roundHalfAway(kt * 1.852))} ${tr('marine_traffic.unit_kmh')})`;
}

export function formatVesselLength(m: number, tr: Translate): string {
  return `${formatGroupedNumber(roundHalfAway(m))} ${tr('marine_traffic.unit_m')}`;
}

/** The share title of an aircraft or vessel. */
export function aircraftTitle(a: Aircraft): string {
  // Falls through only on null or undefined, so an empty callsign would be used as the title.
  return a.callsign ?? a.registration ?? a.id;
}

export function vesselTitle(v: Vessel): string {
  return v.name ?? v.id;
}

export function isVesselId(id: string): boolean {
  // Exactly nine ASCII digits, with nothing before or after.
  return /^\d{9}$/.test(id);
}
