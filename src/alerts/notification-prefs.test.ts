/*
 * Checks how the preferences store handles quick taps when saves take time or fail. The fake
 * server holds its own values and leaves each save open until the test answers it, so a case can
 * look at the store between a tap and its echo. Each case loads first, queues two taps, then
 * answers the saves one at a time, pausing after each step so the store can catch up.
 */
import { describe, expect, it } from 'vitest';
import { ControllerFailure } from '../foundation/controller';
import {
  NotificationPrefsRequested,
  NotificationPrefsStore,
  NotificationTypeToggled,
  effectiveTypeEnabled,
  emptyCatalog,
  initialDefaults,
  type ChatReplyPrefClient,
  type NotificationPrefsApi,
  type UserNotificationPrefs,
} from './notification-prefs';

/**
 * A timer fires after the pending promise callbacks have run, so the store's chained awaits are
 * done before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A prefs server whose saves answer when the test says, each with what it holds then (or none). */
function slowServer() {
  const held = new Map<string, boolean>([['a', true], ['b', true]]);
  const saves: { key: string; enabled: boolean; answer(ok: boolean): void }[] = [];
  // Copies the map, so a later change on the server cannot reach into an echo the store already
  // has.
  const echo = (): UserNotificationPrefs => ({ types: new Map(held), newsCategories: undefined });
  const api = {
    fetchNotificationPrefs: async () => ({ prefs: echo(), catalog: { ...emptyCatalog, types: [{ key: 'a' }, { key: 'b' }] }, defaults: initialDefaults }),
    // The promise stays open until answer is called, so the saves list shows just what the store
    // has sent so far.
    saveNotificationType: (key: string, enabled: boolean) =>
      new Promise<UserNotificationPrefs | undefined>((resolve) => {
        saves.push({ key, enabled, answer: (ok) => {
          // The value is stored before the echo is made, so a successful answer includes its own
          // change. A refusal resolves with undefined instead of rejecting.
          if (ok) held.set(key, enabled);
          resolve(ok ? echo() : undefined);
        } });
      }),
  } as unknown as NotificationPrefsApi;
  const chat = { fetchChatReplyPref: async () => ({ status: 'unavailable' }) } as unknown as ChatReplyPrefClient;
  return { held, saves, store: new NotificationPrefsStore(api, chat, { logAnalyticsEvent: () => undefined }) };
}

describe('NotificationPrefsStore on a slow server', () => {
  it('sends a second tap only after the first save answered, and shows the last tap', async () => {
    const { held, saves, store } = slowServer();
    store.add(new NotificationPrefsRequested());
    await settle();
    store.add(new NotificationTypeToggled('a'));
    store.add(new NotificationTypeToggled('a'));
    await settle();
    // Starting from true, the first tap asks for false and the second for true again. Only the
    // first is sent, while the effective value already shows the second.
    expect(saves.map((s) => s.enabled)).toEqual([false]);
    expect(effectiveTypeEnabled(store.effective(), 'a')).toBe(true);
    saves[0]!.answer(true);
    await settle();
    // the first echo does not flip the switch back while the second save is on its way
    expect(effectiveTypeEnabled(store.effective(), 'a')).toBe(true);
    expect(saves.map((s) => s.enabled)).toEqual([false, true]);
    saves[1]!.answer(true);
    await settle();
    expect(held.get('a')).toBe(true);
    expect(effectiveTypeEnabled(store.effective(), 'a')).toBe(true);
  });

  it('a failed earlier save does not undo a later one that the server took', async () => {
    const { saves, store } = slowServer();
    store.add(new NotificationPrefsRequested());
    await settle();
    // Collects the published states, as a failure may be replaced by a later state before the test
    // looks.
    const states: unknown[] = [];
    store.subscribe((s) => states.push(s));
    store.add(new NotificationTypeToggled('a'));
    store.add(new NotificationTypeToggled('b'));
    await settle();
    saves[0]!.answer(false);
    await settle();
    expect(states.some((s) => s instanceof ControllerFailure)).toBe(true);
    saves[1]!.answer(true);
    await settle();
    // The refused tap on a falls back to the server's true, while b keeps the false that was
    // accepted after it.
    expect(effectiveTypeEnabled(store.effective(), 'a')).toBe(true);
    expect(effectiveTypeEnabled(store.effective(), 'b')).toBe(false);
  });

  it('a failed last save shows what the server holds', async () => {
    const { saves, store } = slowServer();
    store.add(new NotificationPrefsRequested());
    await settle();
    store.add(new NotificationTypeToggled('a'));
    store.add(new NotificationTypeToggled('b'));
    await settle();
    saves[0]!.answer(true);
    await settle();
    saves[1]!.answer(false);
    await settle();
    // The first save was taken, so a stays false; b returns to true, the value the server still
    // holds.
    expect(effectiveTypeEnabled(store.effective(), 'a')).toBe(false);
    expect(effectiveTypeEnabled(store.effective(), 'b')).toBe(true);
  });
});
