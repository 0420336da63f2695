/**
 * Records of the live traffic answers and their lenient readers: any value may come as a number
 * or as text, a malformed value becomes none or a default, and one malformed feature is skipped
 * without losing the rest of the answer. Staleness and the delayed look are derived here too.
 */
import { isPlainObject, ownValue } from '../../foundation/plain-data';
import { MAX_TRAFFIC_REFRESH_SECONDS } from './traffic-feed-state';

export { markAirFeedStale, markMarineFeedStale, MAX_TRAFFIC_REFRESH_SECONDS } from './traffic-feed-state';

export type MarineShipType = 'cargo' | 'tanker' | 'passenger' | 'fishing' | 'tug' | 'military' | 'pleasure' | 'hsc' | 'other' | 'unknown';
export type MarineNavStatus = 'underway' | 'anchored' | 'moored' | 'fishing' | 'aground' | 'restricted' | 'notUnderCommand' | 'sailing' | 'unknown';
export type AirTrafficSource = 'fr24' | 'unknown';
/**
 * Decides the delayed look: positions of an 'api' feed count as delayed whatever their age.
 */
export type AirTrafficFeed = 'api' | 'web';

/**
 * One ship as read by parseVessel. Optional texts are trimmed and never blank, and the angles lie
 * from 0 up to but not including 360.
 */
export interface Vessel {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string | undefined;
  readonly shipType: MarineShipType;
  readonly navStatus: MarineNavStatus;
  readonly moving: boolean;
  readonly headingDeg: number | undefined;
  readonly courseDeg: number | undefined;
  readonly speedKt: number | undefined;
  readonly lengthM: number | undefined;
  readonly destination: string | undefined;
  readonly flag: string | undefined;
  /**
   * 0 also stands for a missing or unreadable value, so it does not prove a fresh sighting.
   */
  readonly seenSec: number;
}

export interface MarineTrafficMeta {
  readonly enabled: boolean;
  readonly provider: string | undefined;
  /** Milliseconds since the epoch. */
  readonly fetchedAt: number | undefined;
  readonly stale: boolean;
  /**
   * The count as sent, or the number of vessels read when none was sent. It can therefore differ
   * from the length of the vessel list.
   */
  readonly count: number;
  /**
   * Taken from the answer alone and 0 when missing; it is not counted from the vessels.
   */
  readonly movingCount: number;
  /**
   * Never below 1 and never above MAX_TRAFFIC_REFRESH_SECONDS, so it can be used for the staleness
   * limit without another check.
   */
  readonly refreshSeconds: number;
  readonly attribution: string;
  readonly boxes: readonly (readonly [number, number, number, number])[];
  readonly sourceCount: number;
}

export interface MarineTrafficFeed {
  readonly vessels: readonly Vessel[];
  readonly meta: MarineTrafficMeta;
  /** The device's time when the answer was read, ms. */
  readonly fetchedAt: number;
  /**
   * Carried over from the caller of parseMarineTrafficFeed. The reader does not filter by it, so
   * vessels at rest stay in the list if they were sent.
   */
  readonly movingOnly: boolean;
}

export interface Aircraft {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly callsign: string | undefined;
  readonly registration: string | undefined;
  readonly aircraftType: string | undefined;
  readonly altitudeFt: number | undefined;
  readonly onGround: boolean;
  readonly headingDeg: number | undefined;
  readonly speedKt: number | undefined;
  readonly originIata: string | undefined;
  readonly originIcao: string | undefined;
  readonly destinationIata: string | undefined;
  readonly destinationIcao: string | undefined;
  readonly originCity: string | undefined;
  readonly originCityFa: string | undefined;
  readonly destinationCity: string | undefined;
  readonly destinationCityFa: string | undefined;
  /**
   * Milliseconds since the epoch, whichever unit was sent. Without it isAircraftDelayed answers
   * true.
   */
  readonly positionAt: number | undefined;
  readonly seenSec: number;
}

/**
 * One provider entry of the air meta. Its time is converted to milliseconds, unlike the fetchedAt
 * of the meta around it.
 */
export interface AirSourceInfo {
  readonly source: AirTrafficSource;
  readonly fetchedAt: number | undefined;
}

export interface AirTrafficMeta {
  readonly enabled: boolean;
  readonly feed: AirTrafficFeed;
  readonly provider: string | undefined;
  /** The raw number as sent. */
  readonly fetchedAt: number | undefined;
  readonly bbox: readonly [number, number, number, number] | undefined;
  readonly stale: boolean;
  readonly count: number;
  readonly refreshSeconds: number;
  readonly attribution: string;
  readonly sources: readonly AirSourceInfo[];
}

export interface AirTrafficFeedData {
  readonly aircraft: readonly Aircraft[];
  readonly meta: AirTrafficMeta;
  /**
   * The time the caller passed in when reading the answer. Staleness is measured from here and not
   * from meta.fetchedAt.
   */
  readonly fetchedAt: number;
}

export interface AircraftPhoto {
  readonly photoUrl: string;
  readonly attribution: string;
}

/** A reader met a value it cannot represent (a time out of range, properties of the wrong shape). */
export class TrafficFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrafficFormatError';
  }
}

/** Features read per answer at most; the rest is dropped. */
export const MAX_TRAFFIC_FEATURES = 20_000;
/**
 * The latest time readEpochTime lets through, which is also the limit of a JavaScript Date.
 */
const MAX_TIME_MS = 8_640_000_000_000_000;

/**
 * The text behind the lenient readers. None gives an empty text, an object or array gives its
 * JSON, and one that cannot be serialised, such as a cyclic object, gives an empty text instead of
 * an exception.
 */
function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}


/** A feed's refresh time: the fallback when none or below 1, at most an hour. */
function refreshSecondsOf(v: unknown, fallback: number): number {
  // Rounding comes before the test: the number 0.5 becomes 1 and is kept, 0.4 becomes 0 and takes
  // the fallback. The text '0.5' is no whole number and takes the fallback as well.
  const n = readInt(v);
  return n === undefined || n < 1 ? fallback : Math.min(n, MAX_TRAFFIC_REFRESH_SECONDS);
}

/**
 * Whole number from a number or a text of digits with an optional sign. Booleans, objects and
 * non-finite numbers give none, and it never throws.
 */
export function readInt(v: unknown): number | undefined {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return undefined;
    // Rounds the size and then puts the sign back, so halves go away from zero on both sides: 2.5
    // gives 3 and -2.5 gives -3.
    return Number.isInteger(v) ? v : Math.sign(v) * Math.round(Math.abs(v));
  }
  if (typeof v === 'string') {
    const t = v.trim();
    return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
  }
  return undefined;
}

/** A number as a real, any other value's text parsed strictly as a real (an empty text is none). */
export function readDouble(v: unknown): number | undefined {
  // Numbers pass unchecked, NaN and Infinity included. Callers that need a range must test it
  // themselves, as featureBase and normalizeHeading do.
  if (typeof v === 'number') return v;
  const t = textForm(v).trim();
  // Number alone would turn a blank text into 0 and accept forms such as '0x10'. The pattern lets
  // through '5.', '.5' and '1e3' and refuses 'NaN' and 'Infinity'.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  return Number(t);
}

/**
 * Text of any value, with a blank one taken as none. Numbers are turned into text, so a numeric id
 * 0 becomes '0' and still counts as an id.
 */
export function readTrimmedString(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const t = textForm(v).trim();
  return t === '' ? undefined : t;
}

/**
 * Milliseconds from an epoch given in seconds or milliseconds. Missing, zero and negative values
 * give none, but a time past the limit throws. Callers must either let readFeatures drop the
 * feature or go through timeOrNone.
 */
export function readEpochTime(v: unknown): number | undefined {
  const n = readInt(v);
  if (n === undefined || n <= 0) return undefined;
  // Up to eleven digits count as seconds: 1700000000 becomes 1700000000000, while 1700000000123 is
  // kept. The largest value taken as seconds still lies within the limit after the multiplication,
  // so only the millisecond case can throw below.
  const ms = n > 99_999_999_999 ? n : n * 1000;
  if (Math.abs(ms) > MAX_TIME_MS) throw new TrafficFormatError(`time out of range: ${n}`);
  return ms;
}

/** A time of the meta: one out of range is none rather than the loss of the answer. */
function timeOrNone(v: unknown): number | undefined {
  try {
    return readEpochTime(v);
  } catch {
    return undefined;
  }
}

/**
 * Brings an angle into the range from 0 up to 360.
 */
export function normalizeHeading(v: number | undefined): number | undefined {
  if (v === undefined || !Number.isFinite(v)) return undefined;
  // The remainder keeps the sign of its left side, so a negative angle needs a full turn added:
  // -90 gives -90, then 270. The second remainder brings 360 back to 0.
  return ((v % 360) + 360) % 360;
}

/**
 * 'unknown' is left out because it is the answer for whatever is not found here.
 */
const SHIP_TYPES: readonly MarineShipType[] = ['cargo', 'tanker', 'passenger', 'fishing', 'tug', 'military', 'pleasure', 'hsc', 'other'];

export function parseShipType(v: unknown): MarineShipType {
  if (v === undefined || v === null) return 'unknown';
  const t = textForm(v).trim().toLowerCase();
  return SHIP_TYPES.find((s) => s === t) ?? 'unknown';
}

export function parseNavStatus(v: unknown): MarineNavStatus {
  if (v === undefined || v === null) return 'unknown';
  const t = textForm(v).trim().toLowerCase();
  // The text is in lower case by now, so it can never equal the camel-case 'notUnderCommand'. That
  // status is matched by hand, with and without underscores.
  if (t === 'notundercommand' || t === 'not_under_command') return 'notUnderCommand';
  const plain: readonly MarineNavStatus[] = ['underway', 'anchored', 'moored', 'fishing', 'aground', 'restricted', 'sailing'];
  return plain.find((s) => s === t) ?? 'unknown';
}

/**
 * Drops everything but letters and digits, so 'FR-24' and 'fr 24' compare as 'fr24'. A value that
 * is not a string gives none.
 */
function stripped(v: unknown): string | undefined {
  return typeof v === 'string' ? v.toLowerCase().replace(/[^a-z0-9]/g, '') : undefined;
}

/**
 * Only 'web' is recognised. A missing or new kind becomes 'api', which makes its aircraft look
 * delayed rather than live.
 */
export function parseAirFeedKind(v: unknown): AirTrafficFeed {
  return stripped(v) === 'web' ? 'web' : 'api';
}

export function parseAirSource(v: unknown): AirTrafficSource {
  const s = stripped(v);
  return s === 'fr24' || s === 'flightradar24' ? 'fr24' : 'unknown';
}

interface FeatureBase {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly props: Readonly<Record<string, unknown>>;
}

/** The point and id of a feature, or none when it is unusable (properties of the wrong shape included). */
function featureBase(f: Record<string, unknown>): FeatureBase | undefined {
  const g = ownValue(f, 'geometry');
  if (!isPlainObject(g)) return undefined;
  const c = ownValue(g, 'coordinates');
  // Longitude comes first. Further entries are allowed and ignored, and neither the feature's type
  // nor the geometry's is looked at.
  if (!Array.isArray(c) || c.length < 2) return undefined;
  const lng = readDouble(c[0]);
  const lat = readDouble(c[1]);
  // The ranges are written as negated tests on purpose: NaN fails every comparison and is rejected
  // here, while a test for "below -90 or above 90" would let it through.
  if (lat === undefined || lng === undefined || !(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180)) return undefined;
  const p = ownValue(f, 'properties');
  if (p !== undefined && p !== null && !isPlainObject(p)) return undefined;
  // Missing properties are not an error by themselves, but the empty record has no id, so the
  // feature drops out just below.
  const props = isPlainObject(p) ? p : {};
  const id = readTrimmedString(ownValue(props, 'id'));
  if (id === undefined) return undefined;
  return { id, latitude: lat, longitude: lng, props };
}

/**
 * Each usable feature through `read`; a feature whose values cannot be read (a time out of range)
 * is skipped with the others kept.
 */
function readFeatures<T>(envelope: Record<string, unknown>, read: (f: Record<string, unknown>) => T | undefined): T[] {
  const list = ownValue(envelope, 'features');
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  // The limit counts entries as sent, malformed ones included, so fewer items than the limit may
  // come out of a long list.
  for (const f of list.slice(0, MAX_TRAFFIC_FEATURES)) {
    if (!isPlainObject(f)) continue;
    try {
      const item = read(f);
      if (item !== undefined) out.push(item);
    } catch (error) {
      // Only the readers' own error skips a feature. Anything else is a programming error and must
      // not vanish as a missing vessel or aircraft.
      if (!(error instanceof TrafficFormatError)) throw error;
    }
  }
  return out;
}

export function parseVessel(f: Record<string, unknown>): Vessel | undefined {
  const b = featureBase(f);
  if (!b) return undefined;
  const p = b.props;
  readInt(ownValue(p, 'shipTypeCode'));
  // The result is not kept, but the call matters: a position time out of range throws here and
  // drops the whole vessel. Without it such a vessel would stay in the feed.
  readEpochTime(ownValue(p, 'positionAt'));
  return {
    id: b.id,
    latitude: b.latitude,
    longitude: b.longitude,
    name: readTrimmedString(ownValue(p, 'name')),
    shipType: parseShipType(ownValue(p, 'shipType')),
    navStatus: parseNavStatus(ownValue(p, 'navStatus')),
    moving: ownValue(p, 'moving') === true,
    headingDeg: normalizeHeading(readDouble(ownValue(p, 'headingDeg'))),
    courseDeg: normalizeHeading(readDouble(ownValue(p, 'courseDeg'))),
    speedKt: readDouble(ownValue(p, 'speedKt')),
    lengthM: readDouble(ownValue(p, 'lengthM')),
    destination: readTrimmedString(ownValue(p, 'destination')),
    flag: readTrimmedString(ownValue(p, 'flag')),
    seenSec: readDouble(ownValue(p, 'seenSec')) ?? 0,
  };
}

export function parseAircraft(f: Record<string, unknown>): Aircraft | undefined {
  const b = featureBase(f);
  if (!b) return undefined;
  const p = b.props;
  readDouble(ownValue(p, 'verticalRateFpm'));
  // Run only for its exception, as with the vessel's position time: an arrival time out of range
  // drops the aircraft.
  readEpochTime(ownValue(p, 'etaAt'));
  const s = (k: string) => readTrimmedString(ownValue(p, k));
  return {
    id: b.id,
    latitude: b.latitude,
    longitude: b.longitude,
    callsign: s('callsign'),
    registration: s('registration'),
    aircraftType: s('aircraftType'),
    altitudeFt: readInt(ownValue(p, 'altitudeFt')),
    onGround: ownValue(p, 'onGround') === true,
    headingDeg: normalizeHeading(readDouble(ownValue(p, 'headingDeg'))),
    speedKt: readDouble(ownValue(p, 'speedKt')),
    originIata: s('originIata'),
    originIcao: s('originIcao'),
    destinationIata: s('destinationIata'),
    destinationIcao: s('destinationIcao'),
    originCity: s('originCity'),
    originCityFa: s('originCityFa'),
    destinationCity: s('destinationCity'),
    destinationCityFa: s('destinationCityFa'),
    positionAt: readEpochTime(ownValue(p, 'positionAt')),
    seenSec: readInt(ownValue(p, 'seenSec')) ?? 0,
  };
}

/**
 * Four numbers in the order sent, or none if the length differs or a single one cannot be read. A
 * partly read box never gets out.
 */
function fourReals(v: unknown): [number, number, number, number] | undefined {
  if (!Array.isArray(v) || v.length !== 4) return undefined;
  const r = v.map(readDouble);
  return r.every((x) => x !== undefined) ? (r as [number, number, number, number]) : undefined;
}

/**
 * Keeps the source entries that name a provider. The marine feed only counts them, the air feed
 * turns them into AirSourceInfo.
 */
function withProvider(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is Record<string, unknown> => isPlainObject(e) && textForm(ownValue(e, 'provider')).trim() !== '');
}

export function parseMarineTrafficFeed(envelope: Record<string, unknown>, movingOnly: boolean, now: number): MarineTrafficFeed {
  // Read before the meta, since their number stands in for a count that was not sent.
  const vessels = readFeatures(envelope, parseVessel);
  const m = ownValue(envelope, 'meta');
  let meta: MarineTrafficMeta;
  // Without a meta the vessels are still returned, but marked disabled and stale, so
  // isMarineFeedStale answers true at once.
  if (!isPlainObject(m)) {
    meta = { enabled: false, provider: undefined, fetchedAt: undefined, stale: true, count: vessels.length, movingCount: 0, refreshSeconds: 30, attribution: '', boxes: [], sourceCount: 0 };
  } else {
    // Each box is read by itself, so a malformed one is left out and its neighbours stay.
    const boxes = ownValue(m, 'boxes');
    meta = {
      enabled: ownValue(m, 'enabled') === true,
      provider: readTrimmedString(ownValue(m, 'provider')),
      fetchedAt: timeOrNone(ownValue(m, 'fetchedAt')),
      stale: ownValue(m, 'stale') === true,
      count: readInt(ownValue(m, 'count')) ?? vessels.length,
      movingCount: readInt(ownValue(m, 'movingCount')) ?? 0,
      refreshSeconds: refreshSecondsOf(ownValue(m, 'refreshSeconds'), 30),
      attribution: readTrimmedString(ownValue(m, 'attribution')) ?? '',
      boxes: Array.isArray(boxes) ? boxes.map(fourReals).filter((b): b is [number, number, number, number] => b !== undefined) : [],
      sourceCount: withProvider(ownValue(m, 'sources')).length,
    };
  }
  return { vessels, meta, fetchedAt: now, movingOnly };
}

export function parseAirTrafficFeed(envelope: Record<string, unknown>, now: number): AirTrafficFeedData {
  const aircraft = readFeatures(envelope, parseAircraft);
  const m = ownValue(envelope, 'meta');
  let meta: AirTrafficMeta;
  // The same rule as for the marine feed, with 1800 s as the refresh time and 'api' as the kind.
  if (!isPlainObject(m)) {
    meta = { enabled: false, feed: 'api', provider: undefined, fetchedAt: undefined, bbox: undefined, stale: true, count: aircraft.length, refreshSeconds: 1800, attribution: '', sources: [] };
  } else {
    meta = {
      enabled: ownValue(m, 'enabled') === true,
      feed: parseAirFeedKind(ownValue(m, 'feed')),
      provider: readTrimmedString(ownValue(m, 'provider')),
      fetchedAt: readInt(ownValue(m, 'fetchedAt')),
      bbox: fourReals(ownValue(m, 'bbox')),
      stale: ownValue(m, 'stale') === true,
      count: readInt(ownValue(m, 'count')) ?? aircraft.length,
      refreshSeconds: refreshSecondsOf(ownValue(m, 'refreshSeconds'), 1800),
      attribution: readTrimmedString(ownValue(m, 'attribution')) ?? '',
      sources: withProvider(ownValue(m, 'sources')).map((e) => {
        // Zero and negative times count as not fetched. The rest is converted, so 1700000000 is
        // stored as 1700000000000, and a time out of range costs only this field.
        const at = readInt(ownValue(e, 'fetchedAt'));
        return { source: parseAirSource(ownValue(e, 'provider')), fetchedAt: at === undefined || at < 1 ? undefined : timeOrNone(at) };
      }),
    };
  }
  return { aircraft, meta, fetchedAt: now };
}

/**
 * The staleness rule shared by both feeds. A feed the server marked stale stays so; any other
 * grows stale with the device's clock, so the answer holds only for the given now.
 */
function staleAfter(meta: { readonly stale: boolean; readonly refreshSeconds: number }, fetchedAt: number, now: number): boolean {
  if (meta.stale) return true;
  // Two refresh times, but no less than a minute: 20 s gives 60 000 ms and 1800 s gives 3 600 000
  // ms.
  const threshold = Math.max(60, 2 * meta.refreshSeconds) * 1000;
  // An age equal to the limit is still fresh. If the device's clock is set back, the age turns
  // negative and the feed counts as fresh.
  return now - fetchedAt > threshold;
}

export function isMarineFeedStale(feed: MarineTrafficFeed, now: number): boolean {
  return staleAfter(feed.meta, feed.fetchedAt, now);
}

export function isAirFeedStale(feed: AirTrafficFeedData, now: number): boolean {
  return staleAfter(feed.meta, feed.fetchedAt, now);
}

export interface AirTrafficStatus {
  readonly feed: AirTrafficFeed;
  readonly stale: boolean;
}

/**
 * Sums up the feed once, so that isAircraftDelayed can be asked for many aircraft without working
 * out the staleness again.
 */
export function airTrafficStatus(feed: AirTrafficFeedData, now: number): AirTrafficStatus {
  return { feed: feed.meta.feed, stale: isAirFeedStale(feed, now) };
}

export function isDelayedFeed(status: AirTrafficStatus): boolean {
  return status.stale || status.feed === 'api';
}

/**
 * The state of the feed comes first, then the aircraft's own position. Pass the status made for
 * the same now, or the two ages are measured against different moments.
 */
export function isAircraftDelayed(aircraft: Aircraft, status: AirTrafficStatus, now: number): boolean {
  if (isDelayedFeed(status)) return true;
  if (aircraft.positionAt === undefined) return true;
  // More than 300 000 ms, that is five minutes, since the position itself, however recently the
  // feed was read.
  return now - aircraft.positionAt > 300_000;
}

/**
 * Stricter than readTrimmedString: a number or an object gives none instead of its text.
 */
function trimmedText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

export function parseAircraftPhoto(body: unknown, apiBaseUrl: string): AircraftPhoto | undefined {
  if (!isPlainObject(body)) return undefined;
  const photo = ownValue(body, 'photo');
  if (!isPlainObject(photo)) return undefined;
  const url = trimmedText(ownValue(photo, 'photoUrl'));
  const photographer = trimmedText(ownValue(photo, 'photographer'));
  const link = trimmedText(ownValue(photo, 'link'));
  // All three must be present. The link is only a condition here and is not handed on to the
  // caller.
  if (url === undefined || photographer === undefined || link === undefined) return undefined;
  let photoUrl = url;
  if (!url.startsWith('http')) {
    try {
      const base = new URL(apiBaseUrl);
      // Some valid URLs, such as a mailto: one, have no host to put a path on.
      if (!base.protocol || !base.host) return undefined;
      photoUrl = new URL(url.startsWith('/') ? url : `/${url}`, `${base.protocol}//${base.host}`).toString();
    } catch {
      // An API address or path that cannot be parsed means no photo, not an exception.
      return undefined;
    }
  }
  return { photoUrl, attribution: trimmedText(ownValue(photo, 'attribution')) ?? `© ${photographer}` };
}
