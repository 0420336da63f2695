/**
 * The alert history: `AlertRecord`s stored across restarts by the `AlertHistoryQueue` (plain store
 * for ordinary alerts, secure storage for zone matches) and held in memory by the `AlertInbox`.
 */
import { ValueHolder } from '../foundation/change-notifier';
import { debugLog, logFailure } from '../foundation/debug-log';
import type { SecureStore } from '../foundation/secure-store';
import { InProcessLocks, type ContextLocks } from '../platform/context-lock';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { PushMessage } from '../platform/push-platform';
import { notificationIdForText } from './local-notifications';
import { readStoredObjects } from './stored-json';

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

/** Push types that are not alerts: they go to the reply inbox, the news and the zone matcher. */
const NON_ALERT_PUSH_TYPES: ReadonlySet<string> = new Set(['conversation', 'chat-reply', 'news-post', 'geofence-feature', 'geofence-features']);

function pushData(message: PushMessage, key: string): string | undefined {
  return Object.hasOwn(message.data, key) ? text(message.data[key]) : undefined;
}

/**
 * A stable text for a message without any id: the same content gives the same id (so a repeated
 * delivery replaces its record), different contents different ids, even under one title.
 */
export function pushContentHash(message: PushMessage): string {
  const keys = Object.keys(message.data).sort();
  const canonical = JSON.stringify([keys.map((k) => [k, message.data[k]]), message.notification?.title ?? null, message.notification?.body ?? null]);
  return notificationIdForText(canonical).toString(36);
}

/** The alert record of a push message received at `receivedAt`, or none for other push types and empty alerts. */
export function alertRecordFromPush(message: PushMessage, receivedAt: number): AlertRecord | undefined {
  const type = pushData(message, 'type');
  if (type !== undefined && NON_ALERT_PUSH_TYPES.has(type)) return undefined;
  const title = (pushData(message, 'title') ?? message.notification?.title ?? '').trim();
  const description = (pushData(message, 'description') ?? message.notification?.body ?? pushData(message, 'body') ?? '').trim();
  if (title === '' && description === '') return undefined;
  const kind = pushData(message, 'alertType');
  const featureId = pushData(message, 'featureId');
  const id =
    pushData(message, 'messageId') ??
    (message.messageId || undefined) ??
    `${featureId ?? 'null'}-${title}-${pushContentHash(message)}`;
  const r: Record<string, unknown> = {
    id,
    title,
    description,
    timestamp: receivedAt,
    link: pushData(message, 'link'),
    featureId,
    lat: real(message.data['lat'] ?? message.data['latitude']),
    lng: real(message.data['lng'] ?? message.data['longitude']),
    alertType: kind === 'evacuation' || kind === 'evac' ? 'evac' : 'alert',
    notifType: trimmed(message.data['notifType']),
    alertId: trimmed(message.data['alertId']),
  };
  for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
  return r as unknown as AlertRecord;
}

/** A stored list and whether its text was unreadable as a whole (not JSON, or not an array). */
export interface ParsedAlertHistory {
  readonly records: AlertRecord[];
  readonly unreadable: boolean;
}

/**
 * Reads a stored list. A missing or empty text is an empty list; text that is not a JSON array is
 * unreadable (an empty list the caller keeps aside); an element that is not an object is skipped
 * alone, so one bad entry never costs the rest of the history.
 */
export function readAlertHistory(stored: string | undefined): ParsedAlertHistory {
  const read = readStoredObjects(stored, MAX_HISTORY_TEXT, MAX_STORED_ELEMENTS);
  return { records: read.objects.map(alertRecordFromJson), unreadable: read.unreadable };
}

export function parseAlertHistory(stored: string | undefined): AlertRecord[] {
  return readAlertHistory(stored).records;
}

/** Stored texts longer than this are not parsed (fifty records are far below it). */
const MAX_HISTORY_TEXT = 4 * 1024 * 1024;
const MAX_STORED_ELEMENTS = 1000;

/** Where an unreadable stored text is kept before the next save replaces it. */
export const UNREADABLE_SUFFIX = '.unreadable';
export const ALERT_HISTORY_LOCK = 'alert-history';
export const ALERTS_SEEN_LOCK = 'alerts-seen-ids';
export const SEEN_IDS_LIMIT = 300;

const newestFirst = (a: AlertRecord, b: AlertRecord) => b.timestamp - a.timestamp;

/** One lock table per context for the stores that several contexts write. */
export const inProcessLocks: ContextLocks = new InProcessLocks();

/** The stored history; stateless, so any context may use its own instance. */
export class AlertHistoryQueue {
  constructor(
    private readonly plain: KeyValueStoreProvider,
    private readonly secure: SecureStore,
    private readonly locks: ContextLocks = inProcessLocks,
  ) {}

  /** Both stored parts; the zone part is none when secure storage could not be read (not the same as empty). */
  private async loadParts(reload: boolean): Promise<{ plainList: AlertRecord[]; secureList: AlertRecord[] | undefined }> {
    const store = await this.plain.getInstance();
    if (reload) await store.reload();
    const plainText = store.getText(NOTIFICATION_QUEUE_KEY);
    const plainRead = readAlertHistory(plainText);
    if (plainRead.unreadable) await this.keepAsidePlain(plainText!);
    const r = await this.secure.readResult(GEOFENCE_QUEUE_KEY);
    if (r.status === 'failed') return { plainList: plainRead.records, secureList: undefined };
    const secureText = r.status === 'found' ? r.value : undefined;
    const secureRead = readAlertHistory(secureText);
    if (secureRead.unreadable) await this.keepAsideSecure(secureText!);
    return { plainList: plainRead.records, secureList: secureRead.records };
  }

  private async keepAsidePlain(text: string): Promise<void> {
    const store = await this.plain.getInstance();
    debugLog('[alerts] stored alert history unreadable; kept aside');
    if (store.getText(NOTIFICATION_QUEUE_KEY + UNREADABLE_SUFFIX) === undefined) {
      await store.setText(NOTIFICATION_QUEUE_KEY + UNREADABLE_SUFFIX, text);
    }
  }

  private async keepAsideSecure(text: string): Promise<void> {
    debugLog('[alerts] stored zone alert history unreadable; kept aside');
    if ((await this.secure.readResult(GEOFENCE_QUEUE_KEY + UNREADABLE_SUFFIX)).status === 'absent') {
      await this.secure.write(GEOFENCE_QUEUE_KEY + UNREADABLE_SUFFIX, text);
    }
  }

  /** The stored history, newest first; `reload` rereads the plain store from disk first (background contexts). */
  loadAlertHistory(reload = false): Promise<AlertRecord[]> {
    return this.locks.run(ALERT_HISTORY_LOCK, async () => {
      const { plainList, secureList } = await this.loadParts(reload);
      if (secureList === undefined) return [...plainList].sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT);
      const misplaced = plainList.filter((r) => r.alertType === 'geofence');
      if (misplaced.length > 0) {
        await this.saveParts(
          plainList.filter((r) => r.alertType !== 'geofence'),
          [...misplaced, ...secureList].sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT),
        );
      }
      return [...plainList, ...secureList].sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT);
    });
  }

  /** Adds one record (replacing any of its id or server alert id); reads the stored list under the lock first. */
  appendAlertRecord(record: AlertRecord, reload = false): Promise<AlertRecord[]> {
    return this.locks.run(ALERT_HISTORY_LOCK, async () => {
      const { plainList, secureList } = await this.loadParts(reload);
      const all = [...plainList, ...(secureList ?? [])].sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT);
      const kept = all.filter((r) => r.id !== record.id && (record.alertId === undefined || r.alertId !== record.alertId));
      const next = [record, ...kept].slice(0, ALERT_HISTORY_LIMIT);
      if (secureList !== undefined) {
        await this.writeHistory(next);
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
    });
  }

  /** Removes every record of an id from the stored history; gives the new list. */
  removeAlertRecord(id: string): Promise<AlertRecord[]> {
    return this.locks.run(ALERT_HISTORY_LOCK, async () => {
      const { plainList, secureList } = await this.loadParts(false);
      const plainNext = plainList.filter((r) => r.id !== id);
      if (secureList === undefined) {
        await (await this.plain.getInstance()).setText(NOTIFICATION_QUEUE_KEY, JSON.stringify(plainNext.map(alertRecordToJson)));
        return plainNext.sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT);
      }
      const next = [...plainNext, ...secureList.filter((r) => r.id !== id)].sort(newestFirst).slice(0, ALERT_HISTORY_LIMIT);
      await this.writeHistory(next);
      return next;
    });
  }

  saveAlertHistory(records: readonly AlertRecord[]): Promise<void> {
    return this.locks.run(ALERT_HISTORY_LOCK, () => this.writeHistory(records));
  }

  private writeHistory(records: readonly AlertRecord[]): Promise<void> {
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

/**
 * Keeps at most 300 seen ids, dropping the oldest first, but ids of records still in the inbox
 * only after every other id is gone, so seeing other rows never makes a record unread again.
 */
export function trimSeenIds(ids: readonly string[], inInbox: ReadonlySet<string>, limit = SEEN_IDS_LIMIT): string[] {
  if (ids.length <= limit) return [...ids];
  let excess = ids.length - limit;
  const out = ids.filter((id) => {
    if (excess > 0 && !inInbox.has(id)) {
      excess--;
      return false;
    }
    return true;
  });
  return out.slice(-limit);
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
    private readonly locks: ContextLocks = inProcessLocks,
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

  /** Removes every record of an id (a dismissed row); a storage failure reaches the caller. */
  async removeAlertRecord(id: string): Promise<void> {
    this.records = await this.queue.removeAlertRecord(id);
    this.refreshUnreadCount();
    this.notify();
  }

  /**
   * Marks records seen: the new ids join the seen set at once (the unread count follows; listeners
   * are not told) and are persisted at the end of the stored list, which keeps the last 300.
   * Ids already stored move to the end, so ids of rows seen again never fall out first.
   */
  async markRecordsSeen(ids: Iterable<string>): Promise<void> {
    const fresh = [...new Set(ids)].filter((id) => !this.seen.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) this.seen.add(id);
    this.refreshUnreadCount();
    const toStore = fresh.filter((id) => id !== '');
    if (toStore.length === 0) return;
    try {
      await this.locks.run(ALERTS_SEEN_LOCK, async () => {
        const store = await this.plain.getInstance();
        const adding = new Set(toStore);
        const next = [...(store.getTextList(ALERTS_SEEN_IDS_KEY) ?? []).filter((id) => !adding.has(id)), ...toStore];
        await store.setTextList(ALERTS_SEEN_IDS_KEY, trimSeenIds(next, new Set(this.records.map((r) => r.id))));
      });
    } catch (error) {
      logFailure('alert seen ids not saved: ', error);
    }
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
