/**
 * The alert history: `AlertRecord`s stored across restarts by the `AlertHistoryQueue` (plain store
 * for ordinary alerts, secure storage for zone matches) and held in memory by the `AlertInbox`.
 */
import { ValueHolder } from '../foundation/change-notifier';
import { logFailure } from '../foundation/debug-log';
import type { SecureStore } from '../foundation/secure-store';
import type { KeyValueStoreProvider } from '../platform/key-value-store';

export const NOTIFICATION_QUEUE_KEY = 'notification-queue';
export const GEOFENCE_QUEUE_KEY = 'geofence-queue';
export const ALERTS_SEEN_KEY = 'telvo.alerts-seen';
export const ALERTS_SEEN_IDS_KEY = 'telvo.alerts-seen-ids';
export const ALERT_HISTORY_LIMIT = 50;

export type AlertType = 'evac' | 'alert' | 'geofence';

export interface AlertRecord {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly timestamp: number;
  readonly link?: string;
  readonly featureId?: string;
  readonly lat?: number;
  readonly lng?: number;
  readonly alertType: AlertType;
  readonly notifType?: string;
  readonly alertId?: string;
  readonly zoneName?: string;
  readonly featureName?: string;
}

function text(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}
function trimmed(v: unknown): string | undefined {
  const t = text(v)?.trim();
  return t ? t : undefined;
}
function real(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function alertRecordFromJson(json: Readonly<Record<string, unknown>>): AlertRecord {
  const ts = json['timestamp'];
  const timestamp = typeof ts === 'number' && Number.isInteger(ts) ? ts : Number.parseInt(text(ts) ?? '', 10) || 0;
  const type = json['alertType'];
  const r: Record<string, unknown> = {
    id: text(json['id']) ?? '',
    title: text(json['title']) ?? '',
    description: text(json['description']) ?? '',
    timestamp,
    link: text(json['link']),
    featureId: text(json['featureId']),
    lat: real(json['lat']),
    lng: real(json['lng']),
    alertType: type === 'evac' ? 'evac' : type === 'geofence' ? 'geofence' : 'alert',
    notifType: trimmed(json['notifType']),
    alertId: trimmed(json['alertId']),
    zoneName: trimmed(json['zoneName']),
    featureName: trimmed(json['featureName']),
  };
  for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
  return r as unknown as AlertRecord;
}

export function alertRecordToJson(r: AlertRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { id: r.id, title: r.title, description: r.description, timestamp: r.timestamp };
  if (r.link !== undefined) out['link'] = r.link;
  if (r.featureId !== undefined) out['featureId'] = r.featureId;
  if (r.lat !== undefined) out['lat'] = r.lat;
  if (r.lng !== undefined) out['lng'] = r.lng;
  out['alertType'] = r.alertType;
  if (r.notifType !== undefined) out['notifType'] = r.notifType;
  if (r.alertId !== undefined) out['alertId'] = r.alertId;
  if (r.zoneName !== undefined) out['zoneName'] = r.zoneName;
  if (r.featureName !== undefined) out['featureName'] = r.featureName;
  return out;
}

/** A stored list: anything but a JSON array of objects reads as empty. */
export function parseAlertHistory(stored: string | undefined): AlertRecord[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  if (!parsed.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) return [];
  return parsed.map((e) => alertRecordFromJson(e as Record<string, unknown>));
}

const newestFirst = (a: AlertRecord, b: AlertRecord) => b.timestamp - a.timestamp;

/** The stored history; stateless, so any context may use its own instance. */
export class AlertHistoryQueue {
  constructor(
    private readonly plain: KeyValueStoreProvider,
    private readonly secure: SecureStore,
  ) {}

  /** Both stored parts; the zone part is none when secure storage could not be read (not the same as empty). */
  private async loadParts(): Promise<{ plainList: AlertRecord[]; secureList: AlertRecord[] | undefined }> {
    const plainList = parseAlertHistory((await this.plain.getInstance()).getText(NOTIFICATION_QUEUE_KEY));
    const r = await this.secure.readResult(GEOFENCE_QUEUE_KEY);
    const secureList = r.status === 'failed' ? undefined : parseAlertHistory(r.status === 'found' ? r.value : undefined);
    return { plainList, secureList };
  }

  async loadAlertHistory(): Promise<AlertRecord[]> {
    const { plainList, secureList } = await this.loadParts();
    if (secureList === undefined) return [...plainList].sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT);
    const misplaced = plainList.filter((r) => r.alertType === 'geofence');
    if (misplaced.length > 0) {
      await this.saveParts(
        plainList.filter((r) => r.alertType !== 'geofence'),
        [...misplaced, ...secureList].sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT),
      );
    }
    return [...plainList, ...secureList].sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT);
  }

  async appendAlertRecord(record: AlertRecord): Promise<AlertRecord[]> {
    const { plainList, secureList } = await this.loadParts();
    const all = [...plainList, ...(secureList ?? [])].sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT);
    const kept = all.filter((r) => r.id !== record.id && (record.alertId === undefined || r.alertId !== record.alertId));
    const next = [record, ...kept].slice(0, ALERT_HISTORY_LIMIT);
    if (secureList !== undefined) {
      await this.saveAlertHistory(next);
      return next;
    }
    // The stored zone history could not be read: writing it now would replace it. Only the plain
    // part is written (zone records already there stay there); a new zone record is kept in memory.
    const inPlain = new Set(plainList.map((r) => r.id));
    if (record.alertType === 'geofence') {
      logFailure('zone alert kept in memory only: ', 'the stored zone history is unreadable');
    }
    await (await this.plain.getInstance()).setText(
      NOTIFICATION_QUEUE_KEY,
      JSON.stringify(next.filter((r) => r.alertType !== 'geofence' || (r !== record && inPlain.has(r.id))).map(alertRecordToJson)),
    );
    return next;
  }

  saveAlertHistory(records: readonly AlertRecord[]): Promise<void> {
    return this.saveParts(
      records.filter((r) => r.alertType !== 'geofence'),
      records.filter((r) => r.alertType === 'geofence'),
    );
  }

  private async saveParts(plainPart: readonly AlertRecord[], securePart: readonly AlertRecord[]): Promise<void> {
    await (await this.plain.getInstance()).setText(NOTIFICATION_QUEUE_KEY, JSON.stringify(plainPart.map(alertRecordToJson)));
    await this.secure.write(GEOFENCE_QUEUE_KEY, JSON.stringify(securePart.map(alertRecordToJson)));
  }
}

/** The user-interface context's alert history with the seen state and the unread count. */
export class AlertInbox {
  private records: AlertRecord[] = [];
  private seenMark = 0;
  private seen = new Set<string>();
  readonly unreadCount = new ValueHolder<number>(0);
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly secureStore: SecureStore,
    private readonly queue: AlertHistoryQueue,
    private readonly plain: KeyValueStoreProvider,
  ) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  alertInboxRecords(): readonly AlertRecord[] {
    return [...this.records];
  }

  get seenIds(): ReadonlySet<string> {
    return new Set(this.seen);
  }

  /** The time of the newest record, none when the inbox is empty. */
  newestAlertTime(): number | undefined {
    return this.records.length === 0 ? undefined : Math.max(...this.records.map((r) => r.timestamp));
  }

  /** Reloads the records (a storage failure reaches the caller) and the seen state (kept on failure). */
  async loadAlertInbox(): Promise<void> {
    this.records = await this.queue.loadAlertHistory();
    try {
      this.seenMark = (await this.plain.getInstance()).getInt(ALERTS_SEEN_KEY) ?? 0;
    } catch {
      // the previous mark stays
    }
    try {
      this.seen = new Set((await this.plain.getInstance()).getTextList(ALERTS_SEEN_IDS_KEY) ?? []);
    } catch {
      // the previous ids stay
    }
    this.refreshUnreadCount();
    this.notify();
  }

  async addToAlertInbox(record: AlertRecord): Promise<void> {
    this.records = await this.queue.appendAlertRecord(record);
    this.refreshUnreadCount();
    this.notify();
  }

  private refreshUnreadCount(): void {
    this.unreadCount.value = this.records.filter((r) => r.timestamp > this.seenMark && !this.seen.has(r.id)).length;
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // a listener's fault stays with the listener
      }
    }
  }
}
