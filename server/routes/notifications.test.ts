// Starts the demo backend on 127.0.0.1 and drives its notification routes with the app's own clients.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ControllerFailure, ControllerUpdated } from '../../src/foundation/controller';
import { startDemoServer, type DemoServer } from '../app';
import { registeredTokens } from './notifications';
import { ApiClient } from '../../src/foundation/network/api-client';
import { recordLogs } from '../../src/foundation/debug-log';
import { FakeClock } from '../../src/platform/fake/fake-clock';
import { FakeNetworkChanges } from '../../src/platform/fake/fake-network-changes';
import { FakeDisk, FakeKeyValueStoreProvider } from '../../src/platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../../src/platform/fake/fake-secure-storage';
import { platformFetch } from '../../src/platform/http';
import { SecureStore } from '../../src/foundation/secure-store';
import { appSecureStorageOptions } from '../../src/foundation/secure-storage-options';
import {
  ChatReplyPrefClient,
  isMutedByPrefs,
  loadCachedNotificationPrefs,
  NotificationPrefsApi,
  NotificationPrefsRequested,
  NotificationPrefsStore,
  NotificationTypeToggled,
  NewsTopicToggled,
  ChatReplyPrefToggled,
} from '../../src/alerts/notification-prefs';
import { parsePushStreamEvent } from '../../src/platform/web/web-push-platform';
import { openRawWebSocket } from '../test-websocket-client';

/**
 * One server serves the whole file, so what a test saves stays for the next. Tests keep apart by
 * using session ids and device tokens of their own.
 */
let demo: DemoServer;
let logs: ReturnType<typeof recordLogs>;
/**
 * Headers for the control endpoints. The token header is added when DEMO_CONTROL_TOKEN is set in
 * the environment.
 */
const control = () => ({ 'content-type': 'application/json', ...(process.env.DEMO_CONTROL_TOKEN ? { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN } : {}) });

beforeAll(async () => {
  demo = await startDemoServer({});
  logs = recordLogs();
});
afterAll(async () => {
  logs.stop();
  await demo.close();
});

/**
 * Builds one simulated device with its own disk, secure storage and preference store. Two calls
 * with the same sessionId act as two devices of one session: they share nothing locally, so what
 * the second one sees must come from the server.
 */
function clients(sessionId = 'session-a') {
  const api = new ApiClient({
    baseUrl: `${demo.url}/api/v1/`,
    fetch: platformFetch,
    clock: new FakeClock(),
    probes: [{ url: `${demo.url}/probe/public-resolver/`, timeLimitMs: 5000 }],
    networkChanges: new FakeNetworkChanges(),
  });
  const disk = new FakeDisk();
  const plain = new FakeKeyValueStoreProvider(disk);
  const storage = new FakeSecureStorage({ 'chat-anonymous-user-id': 'sender-1' });
  const secure = new SecureStore(appSecureStorageOptions, storage, plain);
  const prefsApi = new NotificationPrefsApi(api, { ensureReportSessionId: async () => sessionId }, plain);
  const chat = new ChatReplyPrefClient(api, secure, plain);
  const events: string[] = [];
  // Keeps the names of analytics events so that tests can check what was logged.
  const store = new NotificationPrefsStore(prefsApi, chat, { logAnalyticsEvent: (name) => void events.push(name) });
  return { api, disk, plain, prefsApi, chat, store, events };
}

/** Sends the event and waits (on the server's answers, not on time) until `done` holds. */
async function send(store: NotificationPrefsStore, event: object, done: () => boolean | Promise<boolean>): Promise<void> {
  store.add(event as never);
  // An expect that fails inside waitFor counts as "not yet" and is tried again every 5 ms, until
  // done holds or 5 seconds pass.
  await vi.waitFor(async () => expect(await done()).toBe(true), { timeout: 5000, interval: 5 });
}

describe('notification preferences with the demo backend', () => {
  it('fetch caches the effective preferences; a flip is saved, echoed and mutes that type', async () => {
    const c = clients('session-rt');
    await send(c.store, new NotificationPrefsRequested(), () => c.store.loaded);
    expect(c.store.catalog.types.map((t) => t.key)).toContain('security');
    expect(await isMutedByPrefs(c.plain, { kind: 'type', key: 'security' })).toBe(false);
    // No choice has been made yet, so one type being open and the other muted comes from the
    // fetched preferences and not from a toggle.
    expect(await isMutedByPrefs(c.plain, { kind: 'type', key: 'app-update' })).toBe(true);
    // Waits on the cached answer and not on the store's state, because the mute check reads from
    // plain storage.
    await send(c.store, new NotificationTypeToggled('security'), () => isMutedByPrefs(c.plain, { kind: 'type', key: 'security' }));
    expect(c.store.userPrefs.types?.get('security')).toBe(false);
    expect(c.events).toContain('notification_type_toggled');

    // the server kept it: a second device of the same session sees it
    const other = clients('session-rt');
    // This device has an empty disk, so the false value can come from the server alone.
    const bundle = await other.prefsApi.fetchNotificationPrefs();
    expect(bundle?.prefs.types?.get('security')).toBe(false);
  });

  it('news categories follow the server defaults until the user picks, then the picked set', async () => {
    const c = clients('session-news');
    await send(c.store, new NotificationPrefsRequested(), () => c.store.loaded);
    // The user has not picked anything, so these two are the server's defaults.
    expect([...(await loadCachedNotificationPrefs(c.plain))!.newsCategories]).toEqual(['politics', 'society']);
    // Toggling a topic that is on removes it from the set: politics and society become society
    // alone, which is the size of 1 awaited here.
    await send(c.store, new NewsTopicToggled('politics'), async () => (await loadCachedNotificationPrefs(c.plain))!.newsCategories.size === 1);
    expect([...(await loadCachedNotificationPrefs(c.plain))!.newsCategories]).toEqual(['society']);
    expect(await isMutedByPrefs(c.plain, { kind: 'newsCategory', slug: 'politics' })).toBe(true);
  });

  it('a failed save reverts the flip; the chat-reply row needs a registered device', async () => {
    const c = clients('session-fail');
    await send(c.store, new NotificationPrefsRequested(), () => c.store.loaded);
    // This device has no registered token on its disk yet, so the chat-reply preference stays
    // unloaded although the other preferences have arrived.
    expect(c.store.chatReplyLoaded).toBe(false);
    // Makes the preferences path answer 503. It is set after the first load, so that the load
    // succeeds and the save alone fails.
    await fetch(`${demo.url}/__control/state`, { method: 'POST', headers: control(), body: JSON.stringify({ faults: { '/api/v1/users/me/notification-prefs': { kind: 'status', status: 503 } } }) });
    try {
      await send(c.store, new NotificationTypeToggled('evacuation'), () => c.store.state instanceof ControllerFailure);
      // undefined and not true: the revert brings back the state without a choice by the user,
      // rather than storing the opposite value.
      expect(c.store.userPrefs.types?.get('evacuation')).toBeUndefined();
    } finally {
      // In finally, because the server is shared and a fault left behind would break later
      // requests even when an expectation above fails.
      await fetch(`${demo.url}/__control/state`, { method: 'POST', headers: control(), body: JSON.stringify({ faults: {} }) });
    }
    // register the device, then the chat-reply preference loads and flips
    await c.api.apiPost('users/register-token', { token: 'tok-1', userId: 'session-fail', platform: 'android', ageRecipient: 'age1x' });
    // The registration has to be known on both sides: the request above tells the server, and this
    // record on the device's disk holds the same token.
    await c.plain.getInstance().then((s) => s.setText('fcm-registered-token', JSON.stringify({ token: 'tok-1', at: 1, v: 2 })));
    await send(c.store, new NotificationPrefsRequested(), () => c.store.chatReplyLoaded);
    // Both conditions must hold: the flipped value, and a state that reports an update and not a
    // failure.
    await send(c.store, new ChatReplyPrefToggled(), () => c.store.state instanceof ControllerUpdated && c.store.chatReply.enabled === false);
    // A fresh device given the same token by hand. With no cached preference on its disk, it has
    // to read the saved one from the server, where default stays true beside the user's false.
    const again = clients('session-fail');
    await again.plain.getInstance().then((s) => s.setText('fcm-registered-token', JSON.stringify({ token: 'tok-1', at: 1, v: 2 })));
    expect(await again.chat.fetchChatReplyPref()).toEqual({ status: 'loaded', pref: { enabled: false, default: true } });
    // Looks straight into the server's state, which is possible because the server runs in the
    // test's own process.
    expect(registeredTokens(demo.ctx).map((r) => r.token)).toContain('tok-1');
  });
});

describe('push stand-in', () => {
  it('delivers a sent message on the device stream; a message for a closed app waits for its background context', async () => {
    // No stream is open for dev-9 yet, so the message is queued instead of delivered.
    const waiting = await fetch(`${demo.url}/__control/push`, {
      method: 'POST',
      headers: control(),
      body: JSON.stringify({ token: 'dev-9', message: { messageId: 'w1', data: { title: 'Closed' } } }),
    });
    expect(await waiting.json()).toEqual({ delivered: 0, queued: 1 });
    const stream = await openRawWebSocket(demo.url, '/push/v1/stream?token=dev-9', { Origin: demo.url });
    expect(stream.status).toBe(101);
    // The queued message arrives first, before anything else is pushed, so w1 must be read here.
    const events = [parsePushStreamEvent(await stream.nextText())];
    // the device has nothing to say: what it sends is dropped and the stream goes on
    stream.send(0x1, Buffer.from('hello?'));
    await fetch(`${demo.url}/__control/push`, {
      method: 'POST',
      headers: control(),
      body: JSON.stringify({ token: 'dev-9', delivery: 'foreground', message: { messageId: 'f1', data: { title: 'Open' } } }),
    });
    events.push(parsePushStreamEvent(await stream.nextText()));
    // The message that waited is marked as background, the one sent to the open stream as
    // foreground, as its request asked.
    expect(events.map((e) => [e?.delivery, e?.message.messageId])).toEqual([
      ['background', 'w1'],
      ['foreground', 'f1'],
    ]);
    // a device that leaves is forgotten: what follows waits for it again
    stream.sock.destroy();
    // The server may notice the closed socket a little later, so the push is repeated until it is
    // queued. A count of 1 also shows that w1 left the queue when it was delivered.
    await vi.waitFor(async () => {
      const r = await fetch(`${demo.url}/__control/push`, { method: 'POST', headers: control(), body: JSON.stringify({ token: 'dev-9', message: { messageId: 'w2', data: {} } }) });
      expect(await r.json()).toEqual({ delivered: 0, queued: 1 });
    });
  });

  // Each row breaks one part of the request, and all three must end in 400 instead of reaching a
  // device.
  it.each([
    ['no message', {}],
    ['data that is not an object', { message: { data: 'x' } }],
    ['a token that is not text', { token: 5, message: { data: {} } }],
  ])('refuses a control request with %s', async (_name, body) => {
    const r = await fetch(`${demo.url}/__control/push`, { method: 'POST', headers: control(), body: JSON.stringify(body) });
    expect(r.status).toBe(400);
  });

  // The inputs are cut-off JSON, a message that is a number, an array, and a well-formed event
  // with a nested value in its data.
  it.each(['{', '{"message": 5}', '[]', JSON.stringify({ delivery: 'opened', message: { data: { a: 1, b: { c: 1 } } } })])(
    'the device reads the stream event %s safely',
    (text) => {
      const e = parsePushStreamEvent(text);
      // An input may be rejected without a result, and then the test just shows that parsing did
      // not throw. A result must have its data as text: the number 1 becomes '1', and the nested
      // object b is left out.
      if (e) expect(e).toEqual({ delivery: 'opened', message: { data: { a: '1' } } });
    },
  );
});
