/*
 * Runs the panic wipe against fakes of secure storage, plain values, files, notifications and
 * push, and checks what is left in them as well as what the report and the log say. setUp gives a
 * test its own stores and dependencies; the test may then replace a dependency, a method of a fake
 * or a flag before it calls panicWipe. Many expectations rest on the wipe's two rounds: a first
 * pass, a read-back, a retry on the survivors and a second read-back. Where logs are recorded, a
 * finally stops the recording even when the wipe rejects.
 */
import { describe, expect, it } from 'vitest';
import {
  notificationsWipeStep,
  panicWipe,
  panicWipeKeys,
  pushTokenWipeStep,
  wipeWasClean,
} from './panic-wipe';
import { recordLogs } from '../foundation/debug-log';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import { FakeFileSystem } from '../platform/fake/fake-file-system';
import { FakeLocalNotifications } from '../platform/fake/fake-local-notifications';
import { FakePushPlatform } from '../platform/fake/fake-push-platform';

/** What became of a write: "kept" or "refused". */
const keptOrRefused = (write: Promise<unknown>): Promise<string> => write.then(() => 'kept', () => 'refused');

/** The wipe with one more step, standing for work begun before the wipe that goes on while it runs. */
const wipeWithLateWork = (deps: Awaited<ReturnType<typeof setUp>>['deps'], run: () => Promise<void>) =>
  panicWipe({ ...deps, extraSteps: [...deps.extraSteps, { name: 'late work', run }] });

/**
 * Builds fresh stores on each call: secure entries for every known key plus some-later-key, which
 * panicWipeKeys does not hold, and also plain values and files. The counter and the step list are
 * closed over by deps, so they still record when a test passes a spread copy of deps.
 */
async function setUp() {
  const entries: Record<string, string> = {
    'report-session-id': 's',
    'report-age-identity': 'k',
    onboarding_completed: 'true',
    'some-later-key': 'x',
  };
  // Known keys named above are overwritten here: report-session-id goes from s to
  // v-report-session-id, while some-later-key keeps x.
  for (const k of panicWipeKeys) entries[k] = `v-${k}`;
  const storage = new FakeSecureStorage(entries);
  const disk = new FakeDisk({ 'install-marker': true, 'vite-ui-theme': 'dark', locale: 'fa' });
  const files = new FakeFileSystem();
  // The three files make two root folders, offline_map and telvoLayerIcons. The wipe removes what
  // the root listing names, so nested folders such as .incoming have to go with their parent.
  await files.writeBytes('offline_map/imported/protest.geojson', new Uint8Array([1]));
  await files.writeBytes('offline_map/.incoming/picked.geojson', new Uint8Array([2]));
  await files.writeBytes('telvoLayerIcons/3f2a.png', new Uint8Array([3]));
  let forgotten = 0;
  const steps: string[] = [];
  const deps = {
    // Tests replace this member to make the delete-all throw or do nothing.
    wipeSecureData: () => storage.deleteAll(appSecureStorageOptions),
    forgetSecureCaches: () => void forgotten++,
    storage,
    options: appSecureStorageOptions,
    plain: new FakeKeyValueStoreProvider(disk),
    files,
    extraSteps: [
      { name: 'caches', run: async () => void steps.push('caches') },
      { name: 'notifications', run: async () => Promise.reject(new Error('no permission')) },
      { name: 'background', run: async () => void steps.push('background') },
    ],
  };
  // forgotten is handed out as a function, since the plain number would be copied as 0 before the
  // wipe ran.
  return { storage, disk, files, deps, steps, forgotten: () => forgotten };
}

describe('panic wipe', () => {
  it('the one-by-one keys hold the identity and every migrated key', () => {
    // Spelled out instead of taken from SecureKeys, so a key renamed or dropped there fails here.
    for (const k of [
      'report-session-id',
      'report-age-identity',
      'onboarding_completed',
      'telemetry-id',
      'alerts-dismissed-threads',
    ]) {
      expect(panicWipeKeys).toContain(k);
    }
  });

  it('erases secure entries, plain values and every folder of the app, runs every step, and destroys the sealing key last', async () => {
    const s = await setUp();
    const log = recordLogs();
    const report = await panicWipe(s.deps).finally(() => log.stop());
    // Clean despite the rejected notifications step: the report goes by what the stores still
    // hold, and a step without survivors adds nothing to it.
    expect(wipeWasClean(report)).toBe(true);
    expect(s.storage.entries.size).toBe(0);
    expect(s.disk.values.size).toBe(0);
    expect(await s.files.list('')).toEqual([]);
    // a failing step stops nothing after it
    expect(s.steps).toEqual(['caches', 'background']);
    // One line only: a clean first read-back skips the retry round, so the failing step is not run
    // again.
    expect(log.lines).toEqual(['wipe step notifications failed: Error: no permission']);
    // The order matters: the read-back has to read entries, so the key may go only after the last
    // one.
    expect(s.storage.calls.at(-1)).toBe('destroySealingKey');
    // Once from wipeStoredData and once at the end of panicWipe.
    expect(s.forgotten()).toBe(2);
  });

  it('when the delete-all fails the known keys still go one by one; a refused key is retried and reported, never passed over', async () => {
    const s = await setUp();
    // The throw is logged and wipeStoredData runs all the same, going through the known keys.
    s.deps.wipeSecureData = async () => {
      throw new Error('keychain locked');
    };
    // Bound before the replacement, so the override can pass other keys on to the fake's own
    // delete with the right this.
    const original = s.storage.delete.bind(s.storage);
    s.storage.delete = async (key, o) => {
      // Refused on every call, so the first pass and the retry both fail for this key.
      if (key === 'chat-sender-token') throw new Error('delete refused');
      return original(key, o);
    };
    const log = recordLogs();
    // No extra steps, or the rejecting notifications step would add its own line to the log
    // compared below.
    const report = await panicWipe({ ...s.deps, extraSteps: [] }).finally(() => log.stop());
    // the read-back lists the store: a key no list names goes in the retry; only the refused key is left
    expect([...s.storage.entries.keys()]).toEqual(['chat-sender-token']);
    // Both the listing and the read of the known keys find it, but the read-back gathers keys in a
    // Set, so it is reported once.
    expect(report.secureKeys).toEqual(['chat-sender-token']);
    expect(wipeWasClean(report)).toBe(false);
    expect(s.disk.values.size).toBe(0);
    // The two equal lines are the first pass over panicWipeKeys and the retry over the survivors.
    // The delete-all is not tried again, because the read-back named keys and not *.
    expect(log.lines).toEqual([
      'secure wipe failed: Error: keychain locked',
      'secure delete failed for chat-sender-token: Error: delete refused',
      'secure delete failed for chat-sender-token: Error: delete refused',
      'panic wipe left data behind: chat-sender-token',
    ]);
    // the sealing key still goes, so the survivor cannot be opened any more
    expect(s.storage.sealingKeyDestroyed).toBe(1);
  });

  it('a key that fails once is deleted by the retry and the wipe reports clean', async () => {
    const s = await setUp();
    const original = s.storage.delete.bind(s.storage);
    let refusals = 0;
    s.storage.delete = async (key, o) => {
      // The && stops before the counter for other keys, so refusals counts telemetry-id alone: 0
      // on the first pass throws, 1 on the retry lets the delete through.
      if (key === 'telemetry-id' && refusals++ === 0) throw new Error('busy');
      return original(key, o);
    };
    s.deps.wipeSecureData = async () => {}; // the delete-all did nothing
    const log = recordLogs();
    const report = await panicWipe(s.deps).finally(() => log.stop());
    // The first read-back still finds telemetry-id and some-later-key; the report returned is the
    // second one, taken after the retry removed both.
    expect(wipeWasClean(report)).toBe(true);
    expect(s.storage.entries.has('telemetry-id')).toBe(false);
  });

  it('texts kept aside by another context go too: a plain one written after this context loaded the store, and the secure ones', async () => {
    const s = await setUp();
    // Loads this context's copy first, so the write below is missing from it; clearKeyValueStore
    // must reload before it lists the keys.
    await (await s.deps.plain.getInstance()).getKeys();
    // the background push handler found a corrupt history and kept it aside in its own copy of the store
    const background = await new FakeKeyValueStoreProvider(s.disk).getInstance();
    // Cut off in mid-string, so it does not parse as JSON; the wipe goes by key and never looks at
    // the value.
    await background.setText('notification-queue.unreadable', '[{"title": "evacuate');
    for (const k of [
      'geofence-queue.unreadable',
      'comment-alerts.unreadable',
      'geofence-saved-places.unreadable',
    ])
      s.storage.entries.set(k, 'kept');
    s.deps.wipeSecureData = async () => {}; // the delete-all did nothing: only the key list reaches them
    const log = recordLogs();
    const report = await panicWipe({ ...s.deps, extraSteps: [] }).finally(() => log.stop());
    expect(wipeWasClean(report)).toBe(true);
    expect(s.disk.values.has('notification-queue.unreadable')).toBe(false);
    // the key no list names was found by the read-back and deleted by the retry
    expect([...s.storage.entries.keys()]).toEqual([]);
    // A single delete shows that the first pass did not know the key and only the retry, fed by
    // the listing, removed it.
    expect(s.storage.calls.filter((c) => c === 'delete some-later-key')).toHaveLength(1);
  });

  it('a plain value written while the wipe runs, by work begun before it, is refused and not kept', async () => {
    const { disk, deps } = await setUp();
    // Obtained before the wipe: the refusal is switched on at the provider and must also reach an
    // instance already handed out.
    const store = await deps.plain.getInstance();
    let late: Promise<unknown> | undefined;
    const wipe = panicWipe({
      ...deps,
      // A write made here comes after the refuseWrites calls and before the plain values are
      // cleared.
      wipeSecureData: async () => {
        // an answer that was on its way comes in now and stores what it carried
        late = keptOrRefused(store.setText('fcm-registered-token', 'old-token'));
        await deps.wipeSecureData();
      },
    });
    const report = await wipe;
    // This is the line that proves the refusal: a value kept at that moment would be swept by the
    // later clearing and leave the disk just as empty.
    expect(await late).toBe('refused');
    expect([...disk.values.keys()]).toEqual([]);
    expect(wipeWasClean(report)).toBe(true);
    // removals still go after the wipe
    await expect(store.remove('fcm-registered-token')).resolves.toBeUndefined();
  });

  it('a secure value written while the wipe runs, by work begun before it, is refused and not kept', async () => {
    const { storage, deps } = await setUp();
    let late: Promise<unknown> | undefined;
    // a chat send's answer comes in after the secure entries went and stores the token it carried
    const report = await wipeWithLateWork(deps, async () => {
      // keptOrRefused turns the rejection into a text, so the step itself succeeds.
      late = keptOrRefused(storage.write('chat-sender-token', 'old-token', deps.options));
      await late;
    });
    // Checked on its own, because a kept token would be found by the read-back and deleted in the
    // retry, ending in the same empty store and clean report.
    expect(await late).toBe('refused');
    expect([...storage.entries.keys()]).toEqual([]);
    expect(wipeWasClean(report)).toBe(true);
    // deletes still go after the wipe
    await expect(storage.delete('chat-sender-token', deps.options)).resolves.toBeUndefined();
  });

  it('files written while the wipe runs, by a pack unpacking since before it, are refused and nothing is left', async () => {
    const { files, deps } = await setUp();
    // the unpacking had a file open before the wipe, and goes on with the next entry during it
    const open = await files.createWriter('offline_map/.incoming/war/areas.geojson');
    const late: Promise<string>[] = [];
    const report = await wipeWithLateWork(deps, async () => {
      // Four ways of writing: to a handle already open, its close, a whole new file and a bare
      // folder. Each promise gets its rejection handler in the same turn, so none ends as an
      // unhandled rejection.
      for (const attempt of [open.write(new Uint8Array([1])), open.close(), files.writeBytes('offline_map/.incoming/watch/mixed.geojson', new Uint8Array([2])), files.mkdirs('offline_map/imported')])
        late.push(keptOrRefused(attempt));
      // Settled before the step ends, so the read-back that follows sees whatever they left.
      await Promise.all(late);
    });
    expect(await Promise.all(late)).toEqual(['refused', 'refused', 'refused', 'refused']);
    expect([...files.files.keys()]).toEqual([]);
    expect(wipeWasClean(report)).toBe(true);
    // reads and removal still work
    await expect(files.list('')).resolves.toEqual([]);
    await expect(files.remove('offline_map')).resolves.toBeUndefined();
  });

  it('the zone watermarks go even when the delete-all fails', async () => {
    const s = await setUp();
    s.storage.entries.set('geofence-broadcast-watermarks', '{"layer_1":"2026-01-01T00:00:00Z"}');
    s.deps.wipeSecureData = async () => {};
    // a storage that cannot list its keys: only the key list reaches the entry
    (s.storage as { keys?: unknown }).keys = undefined;
    // Without keys the read-back skips the listing and only reads the known keys, so the check
    // below is on this one entry and not on the size of the store.
    await panicWipe({ ...s.deps, extraSteps: [] });
    expect(s.storage.entries.has('geofence-broadcast-watermarks')).toBe(false);
  });

  it('a platform store that still holds something after its step is cleared again, and reported when it stays', async () => {
    const s = await setUp();
    const page = new Map([
      ['push-device-token', 'web-1'],
      ['x', 'y'],
    ]);
    let runs = 0;
    const stubborn = new Set(['x']);
    const step = {
      name: 'page storage',
      run: async () => {
        runs++;
        // In round one runs is 1: push-device-token goes and x stays. The read-back reports "page
        // storage: x", the part before the colon picks this step for the retry, and with runs at 2
        // x goes too.
        for (const k of [...page.keys()]) if (!stubborn.has(k) || runs > 1) page.delete(k);
      },
      survivors: async () => [...page.keys()],
    };
    const clean = await panicWipe({ ...s.deps, extraSteps: [step] });
    expect(runs).toBe(2);
    expect(wipeWasClean(clean)).toBe(true);

    // Put back for a second wipe whose run only counts, so x outlives both rounds while survivors
    // still reads the same map.
    page.set('x', 'y');
    const log = recordLogs();
    const dirty = await panicWipe({
      ...s.deps,
      extraSteps: [{ ...step, run: async () => void runs++ }],
    }).finally(() => log.stop());
    expect(dirty.others).toEqual(['page storage: x']);
    expect(log.lines.at(-1)).toBe('panic wipe left data behind: page storage: x');
  });

  it('the shown notifications are closed and the push token is forgotten', async () => {
    const s = await setUp();
    const shown = new FakeLocalNotifications();
    // One notification without a tag and one with, since cancel takes both id and tag.
    shown.shade.push({ id: 7, tag: undefined });
    shown.addPlatformNotification(0, 'FCM-Notification:1');
    // The push step deletes the token only when an app exists; without this flag it could pass
    // over the token.
    const push = new FakePushPlatform({ appAlreadyInitialised: true });
    const before = await push.messaging().getToken();
    const report = await panicWipe({
      ...s.deps,
      extraSteps: [notificationsWipeStep(shown), pushTokenWipeStep(push)],
    });
    expect(wipeWasClean(report)).toBe(true);
    expect(await shown.activeNotifications()).toEqual([]);
    // Compared directly, because the push step has no survivors and a clean report says nothing
    // about the token.
    expect(await push.messaging().getToken()).not.toBe(before);
  });

  it('a plain store that cannot be loaded is reported, and the secure wipe still happens', async () => {
    const s = await setUp();
    s.disk.failLoad = true;
    const log = recordLogs();
    const report = await panicWipe(s.deps).finally(() => log.stop());
    // The * stands for a store whose keys could not be listed: nothing can be shown gone, so it
    // counts as surviving.
    expect(report.plainKeys).toEqual(['*']);
    expect(s.storage.entries.size).toBe(0);
  });
});
