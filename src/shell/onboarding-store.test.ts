/*
 * Checks onboarding without rendering anything: the stored flag, the store that reacts to the
 * continue and complete events, and the pure helpers for texts and entrance motion. Most store
 * tests go through make, which wires a real repository and store to fake storage and to recorders
 * for analytics, states and routes. Events are handled asynchronously, so a test adds an event,
 * flushes the microtasks and only then looks at the records. Whether onboarding has passed is kept
 * at module level and outlives a single test, so a test that depends on it must reset it first.
 */
import { describe, expect, it } from 'vitest';
import { ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { OnboardingFlagStore, OnboardingRepository, setOnboardingCompletedAtStart, whenOnboardingPassed } from './onboarding-repository';
import {
  OnboardingCompleteRequested,
  OnboardingContinueRequested,
  OnboardingStore,
  type RouteReplacer,
} from './onboarding-store';
import { onboardingEntrance, parseTermsLines, splitDisclaimer } from './onboarding-content';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { SecureStorageError, type SecureStorageOptions } from '../platform/secure-storage';
import { flushMicrotasks } from '../platform/fake/fake-clock';
import { recordLogs } from '../foundation/debug-log';

const options: SecureStorageOptions = { accessibility: 'first-unlock', storeName: 'test' };

/**
 * The store receives the navigator as a function and asks for it at completion, so dropNavigator
 * still takes effect after the store has been built. Passing current simulates the route whose
 * arguments say where to go next.
 */
function make(storage = new FakeSecureStorage(), current?: { arguments?: unknown }) {
  const repo = new OnboardingRepository(new OnboardingFlagStore(storage, options));
  const events: string[] = [];
  let ready = 0;
  const replaced: string[] = [];
  let navigator: RouteReplacer | undefined = {
    // Arguments are appended as JSON only when given, so '/map' and '/main {"tab":"alerts"}' also
    // tell the one-argument call from the two-argument one.
    replaceWith: (n, a) => void replaced.push(a === undefined ? n : `${n} ${JSON.stringify(a)}`),
    current,
  };
  const store = new OnboardingStore(
    repo,
    { logAnalyticsEvent: (n) => events.push(n) },
    { markNotificationsReady: () => ready++ },
    () => navigator,
  );
  const states: ControllerState[] = [];
  store.subscribe((s) => states.push(s));
  return {
    storage,
    repo,
    store,
    events,
    states,
    replaced,
    // A function, because the counter is a number: a plain property would keep the 0 it had when
    // make returned.
    ready: () => ready,
    dropNavigator: () => (navigator = undefined),
  };
}

describe('OnboardingRepository', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('stored %j counts as completed: %s', async (value, expected) => {
    const storage = new FakeSecureStorage(value === undefined ? {} : { onboarding_completed: value });
    expect(await make(storage).repo.isCompleted()).toBe(expected);
  });

  it('retries a write the platform rejected once after deleting the key', async () => {
    const storage = new FakeSecureStorage({ onboarding_completed: 'stale' });
    let failures = 1;
    // Keeps the fake's own write before it is replaced below, so the retry can still store the
    // value.
    const write = storage.write.bind(storage);
    storage.write = async (k, v, o) => {
      // With failures at 1 the first call throws and leaves 0; the second finds 0 and goes
      // through.
      if (failures-- > 0) throw new SecureStorageError('duplicate item');
      return write(k, v, o);
    };
    await make(storage).repo.markCompleted();
    expect(storage.entries.get('onboarding_completed')).toBe('true');
    // The rejected write threw before reaching the fake, so it is not among the calls; what
    // remains is the delete followed by the retry.
    expect(storage.calls).toEqual(['delete onboarding_completed', 'write onboarding_completed']);
  });

  it('passes on a failure that is not a platform error', async () => {
    const storage = new FakeSecureStorage();
    // Anything but a SecureStorageError is rethrown at once, with no delete and no second write.
    storage.write = async () => {
      throw new TypeError('boom');
    };
    await expect(make(storage).repo.markCompleted()).rejects.toThrow('boom');
  });
});

describe('OnboardingStore', () => {
  it('continues once however often it is asked', async () => {
    const { store, events, states } = make();
    store.add(new OnboardingContinueRequested());
    store.add(new OnboardingContinueRequested());
    await flushMicrotasks();
    expect(store.continued).toBe(true);
    // The second request finds the flag already set and returns before emitting. The initial state
    // is not in the list either, since subscribing does not deliver it.
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(ControllerUpdated);
    expect(events).toEqual(['onboarding_continued']);
  });

  it('completes once: stores the flag, logs, signals notifications and replaces the route by the shell', async () => {
    const { store, storage, events, states, replaced, ready } = make();
    store.add(new OnboardingCompleteRequested());
    // Arrives while the first request is still waiting for storage, finds the loading state and
    // returns, so every effect below happens once.
    store.add(new OnboardingCompleteRequested());
    await flushMicrotasks();
    expect(storage.entries.get('onboarding_completed')).toBe('true');
    expect(events).toEqual(['onboarding_completed']);
    expect(ready()).toBe(1);
    expect(replaced).toEqual(['/main']);
    expect(states.map((s) => s.constructor.name)).toEqual([ControllerLoading.name, ControllerUpdated.name]);
  });

  it('what waits for onboarding to be behind the user goes on when it completes, and at once after', async () => {
    // Earlier tests in this file complete onboarding and leave the module's flag set; without the
    // reset the promise below would resolve at once and the first check would fail.
    setOnboardingCompletedAtStart(false);
    const { store } = make();
    const passed: string[] = [];
    void whenOnboardingPassed().then(() => passed.push('waiting'));
    await flushMicrotasks();
    expect(passed).toEqual([]);
    store.add(new OnboardingCompleteRequested());
    await flushMicrotasks();
    void whenOnboardingPassed().then(() => passed.push('later'));
    await flushMicrotasks();
    expect(passed).toEqual(['waiting', 'later']);
  });

  // The target comes from the arguments of the route onboarding stands in front of. A known route
  // is used together with its own arguments; the start route, an unknown name or arguments without
  // a target all lead to '/main'.
  it.each([
    [{ afterOnboarding: '/map' }, ['/map']],
    [{ afterOnboarding: '/main', arguments: { tab: 'alerts' } }, ['/main {"tab":"alerts"}']],
    [{ afterOnboarding: '/' }, ['/main']],
    [{ afterOnboarding: 'javascript:x' }, ['/main']],
    [{ x: 2 }, ['/main']],
  ])('put in front of %j, completing goes on to %j', async (args, expected) => {
    const { store, replaced } = make(new FakeSecureStorage(), { arguments: args });
    store.add(new OnboardingCompleteRequested());
    await flushMicrotasks();
    expect(replaced).toEqual(expected);
  });

  it('still finishes when the flag cannot be stored or no navigator exists', async () => {
    const storage = new FakeSecureStorage();
    // Makes the flag write fail. The store logs that and carries on, so analytics and the final
    // state are still expected, and the absent navigator simply means no route is recorded.
    storage.locked = true;
    const { store, events, states, replaced, dropNavigator } = make(storage);
    dropNavigator();
    const logs = recordLogs();
    store.add(new OnboardingCompleteRequested());
    await flushMicrotasks();
    logs.stop();
    expect(events).toEqual(['onboarding_completed']);
    expect(replaced).toEqual([]);
    expect(states.at(-1)).toBeInstanceOf(ControllerUpdated);
    expect(logs.lines.some((l) => l.startsWith('onboarding flag not saved: '))).toBe(true);
  });

  it('ignores a failing analytics service', async () => {
    const repo = new OnboardingRepository(new OnboardingFlagStore(new FakeSecureStorage(), options));
    const store = new OnboardingStore(
      repo,
      {
        logAnalyticsEvent: () => {
          // Thrown synchronously inside the store's handler, after the flag was set and the state
          // emitted; the store catches it, so the event still counts as handled.
          throw new Error('analytics down');
        },
      },
      { markNotificationsReady: () => {} },
      () => undefined,
    );
    store.add(new OnboardingContinueRequested());
    await flushMicrotasks();
    expect(store.continued).toBe(true);
  });
});

describe('onboarding texts', () => {
  // Without a marker the whole text lands in before and after is empty. With two markers only the
  // parts around the first are kept, up to the second.
  it.each([
    ['Before {{terms}} after', 'Before ', ' after'],
    ['No marker here', 'No marker here', ''],
    ['a{{terms}}b{{terms}}c', 'a', 'b'],
    ['{{terms}}', '', ''],
  ])('disclaimer %j', (text, before, after) => {
    expect(splitDisclaimer(text)).toEqual({ before, after });
  });

  it('turns terms lines into gaps, headings, danger lines and text', () => {
    // A heading needs asterisks around the whole line and none inside, which is why the third text
    // line and the partly bold one stay plain text with their markers intact.
    const body = '**Heading**\n\n!!Careful now!!\n**not * a heading**\nplain **bold** text\n**Two words**';
    expect(parseTermsLines(body)).toEqual([
      { kind: 'heading', text: 'Heading' },
      { kind: 'gap' },
      { kind: 'danger', text: 'Careful now' },
      { kind: 'text', text: '**not * a heading**' },
      { kind: 'text', text: 'plain **bold** text' },
      { kind: 'heading', text: 'Two words' },
    ]);
  });

  it('plays the entrance: nothing at first, everything in place at the end, rows one after another', () => {
    const start = onboardingEntrance(0);
    expect(start.logoOpacity).toBe(0);
    expect(start.logoScale).toBeCloseTo(0.7);
    // Rows begin invisible and shifted by 0.35 of their own width.
    expect(start.rows.every((r) => r.opacity === 0 && r.slide === 0.35)).toBe(true);
    const end = onboardingEntrance(1500);
    expect(end.logoScale).toBe(1);
    expect(end.panelOpacity).toBe(1);
    expect(end.rows.every((r) => r.opacity === 1 && r.slide === 0)).toBe(true);
    const mid = onboardingEntrance(800);
    // At 800 ms the first row must be further along than the fifth, which shows that the rows
    // start one after another and not together.
    expect(mid.rows[0]!.opacity).toBeGreaterThan(mid.rows[4]!.opacity);
    // elastic: the logo overshoots its size at some point
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => onboardingEntrance(i * 15).logoScale));
    // The samples run from 0 to 1485 ms in steps of 15, close enough together to catch the brief
    // moment above full size.
    expect(peak).toBeGreaterThan(1);
  });
});
