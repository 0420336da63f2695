/**
 * Notification preferences kept on the server: the server client, the chat-reply preference and
 * the preferences screen's controller. The device cache every notification path consults to mute
 * is in notification-mutes (re-exported here).
 */
import { SaveSequence } from '../foundation/save-sequence';
import {
  Controller,
  ControllerEvent,
  ControllerFailure,
  ControllerInitial,
  ControllerLoading,
  ControllerUpdated,
  type ControllerState,
} from '../foundation/controller';
import { debugLog, logFailure } from '../foundation/debug-log';
import { RequestError } from '../foundation/network/api-errors';
import type { HttpResponse } from '../foundation/network/http-client';
import type { RequestArgs } from '../foundation/network/http-client';
import { SecureKeys, type SecureStore } from '../foundation/secure-store';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import { boolMap, effectiveTypeEnabled, isObject, NOTIFICATION_PREFS_KEY, REGISTERED_TOKEN_KEY, textList, trimmedText, type NotificationPrefs } from './notification-mutes';

export {
  NOTIFICATION_PREFS_KEY,
  REGISTERED_TOKEN_KEY,
  effectiveTypeEnabled,
  isMutedByPrefs,
  isNotificationEnabled,
  loadCachedNotificationPrefs,
  notificationPrefsFromJson,
  type NotificationPrefs,
} from './notification-mutes';

/** The slice of the API client these calls need. */
export interface PrefsApiClient {
  apiGet(path: string, query?: RequestArgs['query']): Promise<HttpResponse>;
  apiPost(path: string, body: unknown): Promise<HttpResponse>;
  /**
   * Within this code it carries the PUT saves; the reads go through apiGet and apiPost.
   */
  apiSend(method: string, path: string, args?: RequestArgs): Promise<HttpResponse>;
}


/**
 * What the user chose, apart from the defaults. undefined means no choice is known, so defaults
 * apply; an empty newsCategories list is a real choice of no topics and must not be turned into
 * undefined.
 */
export interface UserNotificationPrefs {
  readonly types: ReadonlyMap<string, boolean> | undefined;
  readonly newsCategories: readonly string[] | undefined;
}
export interface NotificationTypeInfo {
  /**
   * Trimmed and not empty when built by notificationBundleFromJson, which drops entries without
   * one.
   */
  readonly key: string;
  readonly labelFa: string | undefined;
  readonly labelEn: string | undefined;
  readonly descriptionFa: string | undefined;
  readonly descriptionEn: string | undefined;
  readonly defaultEnabled: boolean;
}
export interface NewsCategoryInfo {
  readonly slug: string;
  readonly labelFa: string | undefined;
  readonly labelEn: string | undefined;
}
export interface NotificationCatalog {
  readonly types: readonly NotificationTypeInfo[];
  readonly newsCategories: readonly NewsCategoryInfo[];
  readonly geofenceTypeKey: string | undefined;
}
export interface NotificationDefaults {
  /**
   * Handed on as defaultTypeEnabled, beside the per-type defaults taken from the catalog.
   */
  readonly typeEnabled: boolean;
  readonly newsCategories: readonly string[];
}
export interface NotificationPrefsBundle {
  readonly prefs: UserNotificationPrefs;
  readonly catalog: NotificationCatalog;
  readonly defaults: NotificationDefaults;
}

export const emptyUserPrefs: UserNotificationPrefs = { types: undefined, newsCategories: undefined };
export const emptyCatalog: NotificationCatalog = { types: [], newsCategories: [], geofenceTypeKey: undefined };
/**
 * Stands in until a bundle has loaded: types count as enabled and no news topic is preselected.
 */
export const initialDefaults: NotificationDefaults = { typeEnabled: true, newsCategories: [] };

type Json = Readonly<Record<string, unknown>>;
/**
 * Strings pass unchanged, and numbers and booleans become text, so 12 gives "12". Null, objects
 * and arrays give undefined. An empty string stays empty, so callers that need a real value must
 * check for it themselves.
 */
const textForm = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;




/**
 * JSON.stringify would write a Map or Set as {}, so they are first turned into plain objects and
 * an array. A missing geofence key becomes null because an undefined property would be left out of
 * the text.
 */
export function notificationPrefsToJson(p: NotificationPrefs): Record<string, unknown> {
  return {
    types: Object.fromEntries(p.types),
    typeDefaults: Object.fromEntries(p.typeDefaults),
    defaultTypeEnabled: p.defaultTypeEnabled,
    newsCategories: [...p.newsCategories],
    geofenceTypeKey: p.geofenceTypeKey ?? null,
  };
}

/**
 * Used for both a loaded bundle and the echo of a save. A value that is not an object is read as
 * an empty one instead of throwing.
 */
export function userPrefsFromJson(v: unknown): UserNotificationPrefs {
  const o = isObject(v) ? v : {};
  return { types: boolMap(o['types']), newsCategories: textList(o['newsCategories']) };
}

/**
 * Reads the server's answer leniently: a catalog or defaults part that is not an object counts as
 * empty, and one bad list entry is skipped without losing its neighbours.
 */
export function notificationBundleFromJson(body: Json): NotificationPrefsBundle {
  const catalog = isObject(body['catalog']) ? body['catalog'] : {};
  const defaults = isObject(body['defaults']) ? body['defaults'] : {};
  const types: NotificationTypeInfo[] = [];
  for (const e of Array.isArray(catalog['types']) ? catalog['types'] : []) {
    if (!isObject(e)) continue;
    const key = textForm(e['key'])?.trim();
    // Catches a missing key as well as a blank one: " " trims to "", which is falsy. A numeric key
    // 5 has already become "5" and is kept.
    if (!key) continue;
    // Just a literal false turns a type off by default; a missing defaultEnabled, null or the text
    // "false" leaves it on. The same rule reads typeEnabled below.
    types.push({
      key,
      labelFa: textForm(e['labelFa']),
      labelEn: textForm(e['labelEn']),
      descriptionFa: textForm(e['descriptionFa']),
      descriptionEn: textForm(e['descriptionEn']),
      defaultEnabled: e['defaultEnabled'] !== false,
    });
  }
  const categories: NewsCategoryInfo[] = [];
  for (const e of Array.isArray(catalog['newsCategories']) ? catalog['newsCategories'] : []) {
    if (!isObject(e)) continue;
    const slug = textForm(e['slug'])?.trim();
    if (!slug) continue;
    categories.push({ slug, labelFa: textForm(e['labelFa']), labelEn: textForm(e['labelEn']) });
  }
  return {
    prefs: userPrefsFromJson(body['prefs']),
    catalog: { types, newsCategories: categories, geofenceTypeKey: trimmedText(catalog['geofenceTypeKey']) },
    defaults: { typeEnabled: defaults['typeEnabled'] !== false, newsCategories: textList(defaults['newsCategories']) ?? [] },
  };
}

/**
 * Merges the three server parts into the flat form that is cached for muting and that the toggles
 * read. It is pure, so it can be called again whenever one of the parts changes.
 */
export function effectiveNotificationPrefs(
  prefs: UserNotificationPrefs,
  defaults: NotificationDefaults,
  catalog: NotificationCatalog,
): NotificationPrefs {
  const typeDefaults = new Map<string, boolean>();
  // If the catalog repeats a key, the later entry's default wins.
  for (const t of catalog.types) typeDefaults.set(t.key, t.defaultEnabled);
  // The user's choices and the per-type defaults stay in separate maps, so a reader can still tell
  // them apart. News topics are not merged: with defaults ["a", "b"], a user list ["b"] gives {b},
  // an empty list gives an empty set, and undefined gives {a, b}.
  return {
    types: new Map(prefs.types ?? []),
    typeDefaults,
    defaultTypeEnabled: defaults.typeEnabled,
    newsCategories: new Set(prefs.newsCategories ?? defaults.newsCategories),
    geofenceTypeKey: catalog.geofenceTypeKey,
  };
}


/** The user's session id, from the identity service. */
export interface SessionIdSource {
  ensureReportSessionId(): Promise<string>;
}

/**
 * Reads and writes the preferences on the server and mirrors the server's answer into the device
 * cache. Fetch and save do not throw on failure: they log it and return undefined, which the store
 * treats as a failed load or save.
 */
export class NotificationPrefsApi {
  constructor(
    private readonly api: PrefsApiClient,
    private readonly identity: SessionIdSource,
    private readonly plain: KeyValueStoreProvider,
  ) {}

  async fetchNotificationPrefs(): Promise<NotificationPrefsBundle | undefined> {
    try {
      const sessionId = await this.identity.ensureReportSessionId();
      const res = await this.api.apiGet('users/me/notification-prefs', { sessionId });
      if (!isObject(res.data)) return undefined;
      const bundle = notificationBundleFromJson(res.data);
      // Runs before the bundle is returned, so the cache is already up to date when the page shows
      // it. A failed write is caught inside the method and does not cost the caller the bundle.
      await this.cacheNotificationPrefs(effectiveNotificationPrefs(bundle.prefs, bundle.defaults, bundle.catalog));
      return bundle;
    } catch (error) {
      logFailure('notification prefs fetch failed: ', error);
      return undefined;
    }
  }

  /**
   * Sends the one changed type, for example { types: { quake: false } }. The catalog and defaults
   * are not sent; they are needed to rebuild the cached form from the echoed choices.
   */
  async saveNotificationType(key: string, enabled: boolean, catalog: NotificationCatalog, defaults: NotificationDefaults) {
    return this.saveNotificationPrefs(async (sessionId) => ({ sessionId, types: { [key]: enabled } }), catalog, defaults);
  }

  /**
   * Unlike a type, the topics go out as the complete list, so the caller must pass the topics that
   * stay on as well as the changed one.
   */
  async saveNewsCategories(slugs: readonly string[], catalog: NotificationCatalog, defaults: NotificationDefaults) {
    return this.saveNotificationPrefs(async (sessionId) => ({ sessionId, newsCategories: [...slugs] }), catalog, defaults);
  }

  /**
   * Shared path of both saves. The body is built from a callback because the session id is
   * obtained here, inside the try, where a failure to get it also ends as undefined.
   */
  private async saveNotificationPrefs(
    body: (sessionId: string) => Promise<Record<string, unknown>>,
    catalog: NotificationCatalog,
    defaults: NotificationDefaults,
  ): Promise<UserNotificationPrefs | undefined> {
    try {
      const sessionId = await this.identity.ensureReportSessionId();
      const res = await this.api.apiSend('PUT', 'users/me/notification-prefs', { body: await body(sessionId) });
      if (!isObject(res.data)) return undefined;
      // Without this check a missing prefs part would be read as no choices at all, and the cache
      // would be overwritten with plain defaults.
      if (!isObject(res.data['prefs'])) {
        debugLog('notification prefs save: no prefs echoed; cache untouched');
        return undefined;
      }
      const prefs = userPrefsFromJson(res.data['prefs']);
      await this.cacheNotificationPrefs(effectiveNotificationPrefs(prefs, defaults, catalog));
      return prefs;
    } catch (error) {
      logFailure('notification prefs save failed: ', error);
      return undefined;
    }
  }

  /**
   * Overwrites the whole cached record. A storage error is logged and swallowed, so callers cannot
   * learn from it whether the write succeeded.
   */
  async cacheNotificationPrefs(prefs: NotificationPrefs): Promise<void> {
    try {
      await (await this.plain.getInstance()).setText(NOTIFICATION_PREFS_KEY, JSON.stringify(notificationPrefsToJson(prefs)));
    } catch (error) {
      logFailure('notification prefs cache write failed: ', error);
    }
  }
}

/**
 * enabled is the explicit choice and undefined when there is none; default then decides.
 */
export interface ChatReplyPref {
  readonly enabled: boolean | undefined;
  readonly default: boolean;
}
export const initialChatReplyPref: ChatReplyPref = { enabled: undefined, default: true };
/**
 * The ?? operator keeps an explicit false: { enabled: false, default: true } gives false, while {
 * enabled: undefined, default: true } gives true.
 */
export const effectiveChatReply = (p: ChatReplyPref): boolean => p.enabled ?? p.default;

/**
 * Text such as "true" is not taken as a choice and leaves enabled undefined. The default is on
 * unless the server sends a literal false.
 */
export function chatReplyPrefFromJson(body: Json): ChatReplyPref {
  return { enabled: typeof body['enabled'] === 'boolean' ? body['enabled'] : undefined, default: body['default'] !== false };
}

/**
 * unavailable means there is no usable device identity or the server answered 404; failed covers
 * other errors and an answer that is not an object.
 */
export type ChatReplyPrefResult =
  | { readonly status: 'unavailable' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly pref: ChatReplyPref };

interface ChatReplyDevice {
  readonly senderId: string;
  readonly fcmToken: string;
}

/** The device's registered push token, from the record the token registration writes. */
export async function registeredPushToken(plain: KeyValueStoreProvider): Promise<string | undefined> {
  const text = (await plain.getInstance()).getText(REGISTERED_TOKEN_KEY);
  if (!text) return undefined;
  // Malformed text makes this throw; device() below catches it and goes on without a token.
  const json: unknown = JSON.parse(text);
  return isObject(json) && typeof json['token'] === 'string' && json['token'] !== '' ? json['token'] : undefined;
}

export class ChatReplyPrefClient {
  constructor(
    private readonly api: PrefsApiClient,
    private readonly secure: SecureStore,
    private readonly plain: KeyValueStoreProvider,
  ) {}

  /**
   * Both the push token and the chat sender id are required, and a missing or empty one gives
   * undefined. The inner try covers the token record, the outer one the secure read, so neither
   * failure reaches the callers.
   */
  private async device(): Promise<ChatReplyDevice | undefined> {
    try {
      let fcmToken: string | undefined;
      try {
        fcmToken = await registeredPushToken(this.plain);
      } catch (error) {
        logFailure('registered fcm token unavailable: ', error);
      }
      const senderId = await this.secure.read(SecureKeys.chatAnonymousUserId);
      return fcmToken && senderId ? { senderId, fcmToken } : undefined;
    } catch (error) {
      logFailure('chat reply pref device unavailable: ', error);
      return undefined;
    }
  }

  async fetchChatReplyPref(): Promise<ChatReplyPrefResult> {
    const device = await this.device();
    if (!device) return { status: 'unavailable' };
    try {
      const res = await this.api.apiPost('chat/notification-pref/status', { senderId: device.senderId, fcmToken: device.fcmToken });
      if (!isObject(res.data)) return { status: 'failed' };
      return { status: 'loaded', pref: chatReplyPrefFromJson(res.data) };
    } catch (error) {
      // A 404 is an expected answer here, so it is returned before the failure is logged.
      if (error instanceof RequestError && error.response?.status === 404) return { status: 'unavailable' };
      logFailure('chat reply pref fetch failed: ', error);
      return { status: 'failed' };
    }
  }

  /**
   * Returns what the server echoes, not the requested value. undefined covers both a missing
   * device identity and a failed request; the store rolls back in either case.
   */
  async saveChatReplyPref(enabled: boolean): Promise<ChatReplyPref | undefined> {
    const device = await this.device();
    if (!device) return undefined;
    try {
      const res = await this.api.apiSend('PUT', 'chat/notification-pref', {
        body: { senderId: device.senderId, fcmToken: device.fcmToken, enabled },
      });
      return isObject(res.data) ? chatReplyPrefFromJson(res.data) : undefined;
    } catch (error) {
      logFailure('chat reply pref save failed: ', error);
      return undefined;
    }
  }
}

export class NotificationPrefsRequested extends ControllerEvent {}
/**
 * Carries the key and no target value: the handler flips whatever is in effect when it runs, so a
 * second tap undoes the first.
 */
export class NotificationTypeToggled extends ControllerEvent {
  constructor(readonly key: string) {
    super();
  }
}
export class NewsTopicToggled extends ControllerEvent {
  constructor(readonly slug: string) {
    super();
  }
}
export class ChatReplyPrefToggled extends ControllerEvent {}

/** What the page shows beside the store's fields. */
export interface PrefsView {
  readonly prefs: UserNotificationPrefs;
  readonly chatReply?: ChatReplyPref;
}

export interface PrefsAnalytics {
  logAnalyticsEvent(name: string, params?: Readonly<Record<string, string>>): void | Promise<void>;
}

/**
 * Reduces a key to its kind for analytics: "layer:roads" gives "layer", and a key without that
 * prefix gives "builtin", so the key itself is not sent.
 */
export function notificationTypeSource(key: string): 'layer' | 'builtin' {
  return key.startsWith('layer:') ? 'layer' : 'builtin';
}

/** The preferences page's controller. */
export class NotificationPrefsStore extends Controller<ControllerState> {
  /**
   * What the page shows now, which may include changes whose save is still running.
   */
  userPrefs: UserNotificationPrefs = emptyUserPrefs;
  catalog: NotificationCatalog = emptyCatalog;
  defaults: NotificationDefaults = initialDefaults;
  /**
   * Set by the first bundle that arrives and left true by later failed loads, so content already
   * shown remains usable.
   */
  loaded = false;
  /**
   * True when loading failed before a bundle ever arrived; a successful load clears it.
   */
  failed = false;
  chatReply: ChatReplyPref = initialChatReplyPref;
  chatReplyLoaded = false;
  /** The server's last known user prefs and chat-reply preference, what a failed last save returns to. */
  private confirmedPrefs: UserNotificationPrefs = emptyUserPrefs;
  private confirmedChatReply: ChatReplyPref = initialChatReplyPref;
  // one save at a time per endpoint, in the order of the taps: the last tap is the one that stays
  private readonly prefsSaves = new SaveSequence();
  private readonly chatReplySaves = new SaveSequence();

  constructor(
    private readonly prefsApi: NotificationPrefsApi,
    private readonly chatReplyClient: ChatReplyPrefClient,
    private readonly analytics: PrefsAnalytics,
  ) {
    super(new ControllerInitial());
    this.on(NotificationPrefsRequested, async (e, emit) => {
      emit(new ControllerLoading(e));
      // a change made while the page loads is newer than what the load brings
      const prefsSavesBefore = this.prefsSaves.count;
      const chatSavesBefore = this.chatReplySaves.count;
      // The two requests run side by side. Both report failure through their result, not by
      // rejecting, so one failing does not discard the other.
      const [bundle, chat] = await Promise.all([this.prefsApi.fetchNotificationPrefs(), this.chatReplyClient.fetchChatReplyPref()]);
      // Either sign is enough: a save still running now, or a count that moved while the requests
      // were out. The loaded choices could then be older than the user's tap.
      const prefsChanged = this.prefsSaves.busy || this.prefsSaves.count !== prefsSavesBefore;
      const chatChanged = this.chatReplySaves.busy || this.chatReplySaves.count !== chatSavesBefore;
      if (chatChanged) {
        // the preference the user just set stays
      } else if (chat.status === 'loaded') {
        this.chatReply = chat.pref;
        this.confirmedChatReply = chat.pref;
        this.chatReplyLoaded = true;
      } else {
        this.chatReply = initialChatReplyPref;
        this.chatReplyLoaded = false;
      }
      // The chat part is applied above this exit, so it takes effect even when the prefs bundle is
      // missing.
      if (!bundle) {
        if (!this.loaded) this.failed = true;
        emit(new ControllerFailure(e, 'notification prefs unavailable', this.loaded));
        return;
      }
      if (!prefsChanged) {
        this.userPrefs = bundle.prefs;
        this.confirmedPrefs = bundle.prefs;
      }
      // Taken even when the user's choices were kept, since the toggles change neither the catalog
      // nor the defaults.
      this.catalog = bundle.catalog;
      this.defaults = bundle.defaults;
      this.loaded = true;
      this.failed = false;
      emit(new ControllerUpdated(e, this.view()));
    });
    this.on(NotificationTypeToggled, async (e, emit) => {
      const enabled = !effectiveTypeEnabled(this.effective(), e.key);
      void this.analytics.logAnalyticsEvent('notification_type_toggled', { enabled: String(enabled), type: notificationTypeSource(e.key) });
      // Builds a new Map instead of changing the current one, which confirmedPrefs may share;
      // changing it in place would spoil the rollback. The added pair comes last, so it replaces
      // an earlier value for the same key.
      const candidate: UserNotificationPrefs = { ...this.userPrefs, types: new Map([...(this.userPrefs.types ?? []), [e.key, enabled]]) };
      // enabled is fixed at the tap, but the callback reads catalog and defaults when the save
      // actually runs, so a load that finished in between is used for the cache.
      await this.applyPrefsChange(e, emit, candidate, () => this.prefsApi.saveNotificationType(e.key, enabled, this.catalog, this.defaults));
    });
    this.on(NewsTopicToggled, async (e, emit) => {
      // Starts from the topics in effect, not just the stored list. With defaults ["a", "b"] and
      // no own choice, tapping b stores ["a"] as an explicit list.
      const set = new Set(this.effective().newsCategories);
      if (set.has(e.slug)) set.delete(e.slug);
      else set.add(e.slug);
      const enabled = set.has(e.slug);
      void this.analytics.logAnalyticsEvent('news_topic_toggled', { enabled: String(enabled) });
      const list = [...set];
      const candidate: UserNotificationPrefs = { types: this.userPrefs.types, newsCategories: list };
      await this.applyPrefsChange(e, emit, candidate, () => this.prefsApi.saveNewsCategories(list, this.catalog, this.defaults));
    });
    this.on(ChatReplyPrefToggled, async (e, emit) => {
      const enabled = !effectiveChatReply(this.chatReply);
      void this.analytics.logAnalyticsEvent('chat_reply_pref_toggled', { enabled: String(enabled) });
      // Shown before the server answers; the default is carried over unchanged.
      this.chatReply = { enabled, default: this.chatReply.default };
      emit(new ControllerUpdated(e, this.view()));
      const saved = await this.chatReplySaves.run(() => this.chatReplyClient.saveChatReplyPref(enabled));
      const echoed = saved.value;
      // Recorded even if a later tap is waiting, so the rollback point is the newest state the
      // server confirmed.
      if (echoed) this.confirmedChatReply = echoed;
      if (!saved.latest) {
        // a later tap's save follows and decides what is shown
        if (!echoed) emit(new ControllerFailure(e, 'chat reply pref save failed'));
        return;
      }
      if (!echoed) {
        // Starting from on, tap off and then on: if the first save is echoed as off and the second
        // fails, the page ends at off, not at the value it had before both taps.
        this.chatReply = this.confirmedChatReply;
        emit(new ControllerFailure(e, 'chat reply pref save failed'));
        return;
      }
      this.chatReply = echoed;
      emit(new ControllerUpdated(e, this.view()));
    });
  }

  /**
   * Recomputed from the current fields at each call, so the toggles see changes that are not saved
   * yet.
   */
  effective(): NotificationPrefs {
    return effectiveNotificationPrefs(this.userPrefs, this.defaults, this.catalog);
  }

  private view(): PrefsView {
    return { prefs: this.userPrefs, chatReply: this.chatReply };
  }

  /**
   * Common path for type and topic toggles: show the candidate, queue the save, then settle on the
   * server's echo. Both kinds share one sequence because an echo replaces types and topics
   * together.
   */
  private async applyPrefsChange(
    e: ControllerEvent,
    emit: (s: ControllerState) => void,
    candidate: UserNotificationPrefs,
    save: () => Promise<UserNotificationPrefs | undefined>,
  ): Promise<void> {
    this.userPrefs = candidate;
    emit(new ControllerUpdated(e, this.view()));
    const saved = await this.prefsSaves.run(save);
    const echoed = saved.value;
    // Done before the latest check, so an earlier save that succeeded still moves the rollback
    // point.
    if (echoed) this.confirmedPrefs = echoed;
    if (!saved.latest) {
      // a later tap's save follows and decides what is shown
      if (!echoed) emit(new ControllerFailure(e, 'notification prefs save failed'));
      return;
    }
    if (!echoed) {
      this.userPrefs = this.confirmedPrefs;
      emit(new ControllerFailure(e, 'notification prefs save failed'));
      return;
    }
    // The echo replaces the candidate, so the page ends with what the server stored even where it
    // differs from the tap.
    this.userPrefs = echoed;
    emit(new ControllerUpdated(e, this.view()));
  }
}
