/*
 * Drives the settings handlers through a real map controller placed over fake platform facilities,
 * then checks the controller state, the toasts and what the fakes hold. Handlers run
 * asynchronously, so a test adds an event, lets the fake clock tick and only then reads results;
 * the wipe has more awaited steps and goes through settle. Faults are injected on the fakes after
 * setUp, which works because the handlers reach those same objects. The clipboard timing is
 * checked on RecoveryClipboard directly, with a clock of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { x25519 } from '@noble/curves/ed25519.js';
import { ControllerFailure, ControllerUpdated } from '../foundation/controller';
import { recordLogs } from '../foundation/debug-log';
import { bech32Decode } from '../foundation/identity/bech32';
import {
  AppIconController,
  AppIconDataSource,
  AppIconService,
} from '../foundation/identity/app-icon-service';
import { IdentityService } from '../foundation/identity/identity-service';
import { SecureStore } from '../foundation/secure-store';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { FakeLauncherIconFacility } from '../platform/fake/fake-app-icon';
import { FakeClipboard } from '../platform/fake/fake-clipboard';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import type { LaunchMode } from '../platform/app-links';
import { panicWipe } from './panic-wipe';
import { clearCopiedRecoveryCodes, RecoveryClipboard } from './recovery-clipboard';
import {
  AppIconChangeRequested,
  NotificationPermissionCheckRequested,
  PanicWipeRequested,
  RecoveryCodeForgotten,
  RecoveryCodeRevealRequested,
  RecoveryRestoreRequested,
} from './settings-events';
import { settingsHandlers, type SettingsHandlerDeps } from './settings-handlers';

/**
 * Each call builds its own disk, secure storage, identity and controller, so two calls in one test
 * act as two devices. Overrides are spread last and replace the defaults, even with undefined: an
 * explicit openNeutralPage of undefined removes the page instead of keeping the counting one.
 */
function setUp(overrides: Partial<SettingsHandlerDeps> = {}) {
  const clock = new FakeClock();
  const storage = new FakeSecureStorage();
  // One plain entry exists from the start, so the wipe test's check for an empty disk has
  // something to prove.
  const disk = new FakeDisk({ 'install-marker': true });
  const plain = new FakeKeyValueStoreProvider(disk);
  // The secure store and the identity service share one storage, so a fault flag set on it reaches
  // the icon choice as well as the recovery code.
  const secure = new SecureStore(appSecureStorageOptions, storage, plain);
  const identity = new IdentityService(appSecureStorageOptions, storage);
  const facility = new FakeLauncherIconFacility();
  const icons = new AppIconController(new AppIconService(new AppIconDataSource(secure, facility, clock)));
  const toasts: string[] = [];
  const launched: [string, LaunchMode][] = [];
  const sent: string[] = [];
  let neutral = 0;
  let restarts = 0;
  let identityResets = 0;
  const deps: SettingsHandlerDeps = {
    identity,
    panicWipe: () =>
      panicWipe({
        wipeSecureData: () => identity.wipeSecureData(),
        // The icon source reads through this same store; values cached there would otherwise
        // outlive the erased storage.
        forgetSecureCaches: () => secure.forgetCachedValues(),
        storage,
        options: appSecureStorageOptions,
        plain,
      }),
    appIcons: icons,
    backgroundService: { send: async (m) => void sent.push(m) },
    openNeutralPage: async () => void neutral++,
    restartApp: () => void restarts++,
    // Gives back the key itself, with any parameters appended as JSON, so the expected toasts
    // below are keys and not wording.
    translate: (k, p) => (p ? `${k}${JSON.stringify(p)}` : k),
    toast: (kind, m) => void toasts.push(`${kind}:${m}`),
    // The prefix shows that a failure message came from reportError and not from translate.
    reportError: (e) => `reported ${String(e)}`,
    identityChanged: () => void identityResets++,
    ...overrides,
  };
  const controller = makeMapController(idleMapControllerDependencies(clock), [settingsHandlers(deps)]);
  return {
    clock,
    storage,
    disk,
    identity,
    icons,
    facility,
    toasts,
    launched,
    sent,
    controller,
    // The counters are handed out as functions because a plain number would be copied here and
    // stay at 0.
    neutral: () => neutral,
    restarts: () => restarts,
    identityResets: () => identityResets,
  };
}

describe('recovery code handlers', () => {
  // the identity's key code downloads with the first identity: done once here, before the steps on fake time
  beforeAll(() => new IdentityService(appSecureStorageOptions, new FakeSecureStorage()).getAgeIdentity());

  it('reveals the code, forgets it when the sheet closes, and restores it on another device with the same key', async () => {
    const a = setUp();
    a.controller.add(new RecoveryCodeRevealRequested());
    await a.clock.tick();
    // The reveal puts the same string in two places, the payload of the update and
    // controller.recoveryCode; the forget event has to clear the second.
    const code = (a.controller.state as ControllerUpdated<string>).payload!;
    expect(a.controller.recoveryCode).toBe(code);
    a.controller.add(new RecoveryCodeForgotten());
    await a.clock.tick();
    expect(a.controller.recoveryCode).toBeUndefined();

    // The second setup shares no storage with the first, so the code string alone carries the
    // identity over.
    const b = setUp();
    b.controller.add(new RecoveryRestoreRequested(code));
    await b.clock.tick();
    expect(b.controller.state).toBeInstanceOf(ControllerUpdated);
    expect(b.toasts).toEqual(['success:recovery.restore_ok']);
    expect(b.identityResets()).toBe(1);
    // The code splits at its colons into three parts, and index 2 is the bech32 secret. Deriving
    // the public key from it here checks the restored identity without relying on the service's
    // own derivation.
    const secret = bech32Decode(code.split(':')[2]!).bytes;
    expect((await b.identity.getAgeIdentity()).publicKey).toEqual(x25519.getPublicKey(secret));
    // Rebuilding the code also covers the middle part, which the key comparison leaves out.
    expect(await b.identity.buildRecoveryCode()).toBe(code);
  });

  it('a malformed code and a storage failure both end in a failure with a message, and change nothing', async () => {
    const t = setUp();
    // Taken before both failed restores, so the last check can show that neither replaced the
    // identity.
    const before = await t.identity.buildRecoveryCode();
    t.controller.add(new RecoveryRestoreRequested('telvo-v1:nope:AGE-SECRET-KEY-1XYZ'));
    await t.clock.tick();
    expect((t.controller.state as ControllerFailure).message).toBe('recovery.restore_bad');

    const other = setUp();
    // A well-formed code of a different identity gets past the format check, so the failure comes
    // from the write. Had it been taken over, the final comparison would differ.
    const code = await other.identity.buildRecoveryCode();
    t.storage.failWrite = true;
    const log = recordLogs();
    t.controller.add(new RecoveryRestoreRequested(code));
    await t.clock.tick();
    log.stop();
    expect((t.controller.state as ControllerFailure).message).toBe('recovery.restore_failed');
    expect(t.toasts).toEqual(['error:recovery.restore_bad', 'error:recovery.restore_failed']);
    t.storage.failWrite = false;
    expect(await t.identity.buildRecoveryCode()).toBe(before);
  });

  it('a failed reveal reports the error and shows the reveal error toast', async () => {
    const t = setUp();
    // The fault is set before any identity exists in this setup, so the first reveal already
    // fails.
    t.storage.failRead = true;
    t.controller.add(new RecoveryCodeRevealRequested());
    await t.clock.tick();
    expect((t.controller.state as ControllerFailure).message).toMatch(/^reported /);
    // The state carries the text of reportError while the toast has its own translated key; the
    // two differ on purpose in the handler.
    expect(t.toasts).toEqual(['error:recovery.reveal_error']);
    expect(t.controller.recoveryCode).toBeUndefined();
  });

  it('a copied code leaves the clipboard after 60 s unless something else was copied', async () => {
    const clock = new FakeClock();
    const board = new FakeClipboard();
    const copier = new RecoveryClipboard(board, clock);
    expect(await copier.copy('telvo-v1:x')).toBe(true);
    // One millisecond short of the limit: 59,999 keeps the code, and the next 1 makes 60,000 and
    // clears it.
    await clock.advance(59_999);
    expect(board.text).toBe('telvo-v1:x');
    await clock.advance(1);
    expect(board.text).toBe('');
    await copier.copy('telvo-v1:y');
    // The timer of the second copy still comes due, but the clipboard no longer holds the copied
    // code, so the user's text must stay.
    board.text = 'a note of the user';
    await clock.advance(60_000);
    expect(board.text).toBe('a note of the user');
  });
});

/** Lets the wipe's many awaited steps run (fake time; no waiting). */
async function settle(clock: FakeClock): Promise<void> {
  // The count must cover the awaited steps of the wipe and its handler; with too few ticks the
  // checks would run before the wipe ended.
  for (let i = 0; i < 40; i++) await clock.tick();
}

describe('panic wipe handler', () => {
  it('wipes, forgets the code in memory, leaves for the neutral page, and a later reveal shows a new identity', async () => {
    const t = setUp();
    t.controller.add(new RecoveryCodeRevealRequested());
    await t.clock.tick();
    const old = t.controller.recoveryCode!;
    t.controller.add(new PanicWipeRequested());
    await settle(t.clock);
    expect(t.controller.state).toBeInstanceOf(ControllerUpdated);
    expect(t.controller.recoveryCode).toBeUndefined();
    expect(t.storage.entries.size).toBe(0);
    expect(t.disk.values.size).toBe(0);
    expect(t.neutral()).toBe(1);
    // A neutral page that opens ends the handler early, so the restart is not reached.
    expect(t.restarts()).toBe(0);
    // the wiped context takes no more writes; the app's next start has storage that does
    expect(t.storage.writesRefused).toBe(true);
    t.storage.writesRefused = false;
    t.controller.add(new RecoveryCodeRevealRequested());
    await t.clock.tick();
    const fresh = t.controller.recoveryCode!;
    // Both the middle part and the key must be new; either one surviving the wipe would link the
    // new identity to the old.
    expect(fresh.split(':')[1]).not.toBe(old.split(':')[1]);
    expect(fresh.split(':')[2]).not.toBe(old.split(':')[2]);
  });

  it('a wipe that leaves data behind says so, and still leaves the app', async () => {
    const t = setUp();
    // Creates the identity first, so that there is a key for the wipe to leave behind.
    await t.identity.buildRecoveryCode();
    // Bound to the storage because the replacement below calls it as a plain function for the
    // other keys.
    const del = t.storage.delete.bind(t.storage);
    t.storage.delete = async (k, o) => {
      if (k === 'report-age-identity') throw new Error('refused');
      return del(k, o);
    };
    // The bulk delete is disabled too; otherwise it could still remove the key whose single delete
    // was refused.
    t.storage.deleteAll = async () => {};
    const log = recordLogs();
    t.controller.add(new PanicWipeRequested());
    await settle(t.clock);
    log.stop();
    expect((t.controller.state as ControllerFailure).message).toBe('panic.incomplete');
    expect(t.toasts).toEqual(['error:panic.incomplete']);
    expect(t.neutral()).toBe(1);
  });

  // The second column is passed straight in as openNeutralPage. Undefined takes the branch without
  // a page, a rejection is caught and logged, and both go on to restartApp.
  it.each([
    ['a build without a neutral page', undefined],
    ['a neutral page that cannot be opened', async () => Promise.reject(new Error('no browser'))],
  ])('%s starts the app over from nothing', async (_name, openNeutralPage) => {
    const t = setUp({ openNeutralPage });
    const log = recordLogs();
    t.controller.add(new PanicWipeRequested());
    await settle(t.clock);
    log.stop();
    expect(t.restarts()).toBe(1);
    expect(t.storage.entries.size).toBe(0);
  });

  it('a recovery code copied just before the wipe is taken off the clipboard by the wipe, not 60 s later', async () => {
    const clock = new FakeClock();
    const board = new FakeClipboard();
    // The wipe's clearing function takes no arguments, so it has to find this copy without being
    // handed the clipboard.
    await new RecoveryClipboard(board, clock).copy('telvo-v1:s:AGE-SECRET-KEY-1X');
    const t = setUp({
      panicWipe: async () => {
        await clearCopiedRecoveryCodes();
        return { secureKeys: [], plainKeys: [], folders: [], others: [] };
      },
    });
    t.controller.add(new PanicWipeRequested());
    await settle(t.clock);
    expect(board.text).toBe('');
    // nothing is left due: a later copy by the user is not touched by the old timer
    board.text = 'the user copied this';
    // Runs the copy's own clock past the moment the first timer was due.
    await clock.advance(60_000);
    expect(board.text).toBe('the user copied this');
  });
});

describe('launcher icon handler', () => {
  it('a switch the launcher accepted is toasted; the current one changes nothing but still refreshes the disguise', async () => {
    const t = setUp();
    await t.icons.load();
    t.controller.add(new AppIconChangeRequested('calculator'));
    await t.clock.tick();
    expect(t.facility.applied).toEqual(['com.telvonet.zarevoza.Calculator']);
    expect(t.storage.entries.get('app-icon')).toBe('calculator');
    expect(t.toasts).toEqual([
      'success:settings.app_icon.changed{"icon":"settings.app_icon.options.calculator"}',
    ]);
    // The id now equals currentId, so the handler counts no attempt and shows neither toast, yet
    // it sends the refresh again: two messages, one toast.
    t.controller.add(new AppIconChangeRequested('calculator'));
    await t.clock.tick();
    expect(t.toasts).toHaveLength(1);
    expect(t.sent).toEqual(['refresh-disguise', 'refresh-disguise']);
    expect(t.controller.state).toBeInstanceOf(ControllerUpdated);
  });

  // The handler warns both when select returns false and when it throws; either way the current
  // icon must stay and exactly one warning appear.
  it.each([
    ['the launcher refuses the switch', (t: ReturnType<typeof setUp>) => void (t.facility.applyIcon = async () => false)],
    ['the device cannot store the choice', (t: ReturnType<typeof setUp>) => void (t.storage.failWrite = true)],
  ])('a switch that does not happen (%s) is not reported as a change, and the user is told', async (_case, fault) => {
    const t = setUp();
    await t.icons.load();
    // Applied after load, so the fault hits the switch and not the initial reading.
    fault(t);
    const logs = recordLogs();
    t.controller.add(new AppIconChangeRequested('weather'));
    await t.clock.tick();
    logs.stop();
    expect(t.icons.currentId).toBe('default');
    expect(t.toasts).toEqual(['warning:settings.app_icon.not_changed']);
  });

  it('where alternate icons are not supported nothing changes and nothing is toasted', async () => {
    const t = setUp();
    // Without support the handler does not count the request as tried, so an unchanged icon gives
    // no warning.
    t.facility.supported = false;
    await t.icons.load();
    t.controller.add(new AppIconChangeRequested('weather'));
    await t.clock.tick();
    expect(t.toasts).toEqual([]);
    expect(t.facility.applied).toEqual([]);
  });
});

describe('notification permission check', () => {
  it('emits loading, waits for one status query, then emits an update; a failed query still ends in an update', async () => {
    let release: () => void = () => undefined;
    const queries: string[] = [];
    // The query stays pending until release is called, which holds the handler at its await and
    // makes the loading state observable.
    const t = setUp({
      checkNotificationPermission: () =>
        new Promise<void>((resolve) => {
          queries.push('query');
          release = resolve;
        }),
    });
    t.controller.add(new NotificationPermissionCheckRequested());
    await t.clock.tick();
    expect(t.controller.state.constructor.name).toBe('ControllerLoading');
    expect(queries).toEqual(['query']);
    release();
    await t.clock.tick();
    expect(t.controller.state).toBeInstanceOf(ControllerUpdated);

    // A rejected query is logged and the handler still emits its update, so the controller does
    // not stay in loading.
    const failing = setUp({
      checkNotificationPermission: async () => Promise.reject(new Error('no permission service')),
    });
    const log = recordLogs();
    failing.controller.add(new NotificationPermissionCheckRequested());
    await failing.clock.tick();
    log.stop();
    expect(failing.controller.state).toBeInstanceOf(ControllerUpdated);
  });
});
