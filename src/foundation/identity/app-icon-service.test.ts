/*
 * Tests the disguise icon from the controller down to fake storage, launcher and clock: loading
 * the stored id, switching with the old choice put back on failure, and following a choice made in
 * another page. `setUp` wires one whole stack and counts notifications, and each test loads before
 * it selects, so that the support flag and current id are known. The last group builds two stacks
 * over the same stores, joined by linked tab signals, and lets microtasks run so that a change can
 * cross over.
 */
import { describe, expect, it } from 'vitest';
import { AppIconController, AppIconDataSource, AppIconService } from './app-icon-service';
import { recordLogs } from '../debug-log';
import { SecureStore } from '../secure-store';
import { FakeLauncherIconFacility } from '../../platform/fake/fake-app-icon';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../../platform/fake/fake-secure-storage';
import { LinkedTabSignals } from '../../platform/tab-signals';

/**
 * The two arguments seed secure and plain storage separately, so a test decides where the id is
 * found.
 */
function setUp(secure: Record<string, string> = {}, plain: Record<string, string> = {}) {
  const storage = new FakeSecureStorage(secure);
  const disk = new FakeDisk(plain);
  const store = new SecureStore({ accessibility: 'first-unlock', storeName: 't' }, storage, new FakeKeyValueStoreProvider(disk));
  const facility = new FakeLauncherIconFacility();
  const clock = new FakeClock();
  const controller = new AppIconController(new AppIconService(new AppIconDataSource(store, facility, clock)));
  let changes = 0;
  // Added before any load, so the count includes a notification sent by `load` itself.
  controller.addListener(() => changes++);
  // `changes` is handed out as a function because the counter is a local number; a plain property
  // would stay at 0.
  return { storage, disk, facility, clock, controller, changes: () => changes };
}

describe('AppIconController.load', () => {
  it('takes the support flag and the stored id, moving an old plain copy into secure storage', async () => {
    const t = setUp({}, { 'app-icon': 'weather' });
    await t.controller.load();
    expect(t.controller.supported).toBe(true);
    expect(t.controller.currentId).toBe('weather');
    expect(t.changes()).toBe(1);
    expect(t.storage.entries.get('app-icon')).toBe('weather');
    expect(t.disk.values.has('app-icon')).toBe(false);
    expect(t.controller.showsBrand).toBe(false);
  });

  it('without alternate icons still loads the stored id; a failing support query counts as none', async () => {
    const t = setUp({ 'app-icon': 'notes' });
    // Only the support query fails, and the id is still loaded: `supported` is false while
    // `currentId` is `notes`.
    t.facility.failSupportQuery = true;
    const logs = recordLogs();
    await t.controller.load();
    logs.stop();
    expect(t.controller.supported).toBe(false);
    expect(t.controller.currentId).toBe('notes');
    expect(logs.lines.some((l) => l.startsWith('app icon support query failed: '))).toBe(true);
  });

  it('an unreadable choice hides the brand', async () => {
    const t = setUp();
    // The id falls back to `default`, which would otherwise show the brand; the `unreadable` flag
    // is what keeps it hidden when the real choice is unknown.
    t.storage.failRead = true;
    const logs = recordLogs();
    await t.controller.load();
    logs.stop();
    expect(t.controller.unreadable).toBe(true);
    expect(t.controller.currentId).toBe('default');
    expect(t.controller.showsBrand).toBe(false);
  });
});

describe('AppIconController.select', () => {
  it('stores the choice, switches the launcher alias and notifies', async () => {
    const t = setUp();
    await t.controller.load();
    expect(await t.controller.select('calculator')).toBe(true);
    expect(t.storage.entries.get('app-icon')).toBe('calculator');
    expect(t.facility.applied).toEqual(['com.telvonet.zarevoza.Calculator']);
    expect(t.controller.currentId).toBe('calculator');
    // The count covers the load and the select together: a load that finds no stored id and one
    // successful switch add up to 1.
    expect(t.changes()).toBe(1);
  });

  it('does nothing for the current id or where alternate icons are not supported', async () => {
    const t = setUp({ 'app-icon': 'clock' });
    await t.controller.load();
    expect(await t.controller.select('clock')).toBe(false);
    t.facility.supported = false;
    // The controller takes the support flag during `load`, so it has to load again to learn that
    // the fake no longer supports icons.
    await t.controller.load();
    expect(await t.controller.select('notes')).toBe(false);
    expect(t.facility.applied).toEqual([]);
    expect(t.storage.entries.get('app-icon')).toBe('clock');
  });

  it('gives up on a launcher that never answers after 5 s, keeps the old icon and puts its choice back', async () => {
    const t = setUp({ 'app-icon': 'clock' });
    await t.controller.load();
    t.facility.neverAnswer = true;
    let answer: boolean | undefined;
    // Not awaited here, because the promise settles only once the fake clock reaches the limit and
    // the test would hang. Copying the result into `answer` lets the test see that it is still
    // pending at 4,999 ms and settled one millisecond later.
    const p = t.controller.select('gallery').then((v) => (answer = v));
    await t.clock.advance(4_999);
    expect(answer).toBeUndefined();
    await t.clock.advance(1);
    await p;
    expect(answer).toBe(false);
    expect(t.controller.currentId).toBe('clock');
    expect(t.storage.entries.get('app-icon')).toBe('clock');
    // The one change is the load of `clock`; the switch that timed out adds none.
    expect(t.changes()).toBe(1);
  });

  // One launcher throws its fault and the other answers false; both have to end in the same state.
  it.each([
    ['fails', (f: FakeLauncherIconFacility) => (f.failApply = true)],
    ['refuses', (f: FakeLauncherIconFacility) => (f.applyIcon = async () => false)],
  ])('a launcher that %s changes nothing: no change reported, the stored choice stays the old one', async (_n, fault) => {
    const t = setUp();
    await t.controller.load();
    fault(t.facility);
    const logs = recordLogs();
    expect(await t.controller.select('reminder')).toBe(false);
    logs.stop();
    expect(t.controller.currentId).toBe('default');
    // Nothing was stored at the start, so an entry of `default` shows that the old id was written
    // back after the launcher declined.
    expect(t.storage.entries.get('app-icon')).toBe('default');
  });

  it('a failed store write reaches the caller and changes nothing', async () => {
    const t = setUp();
    await t.controller.load();
    t.storage.failWrite = true;
    const logs = recordLogs();
    // Unlike a launcher fault, which ends in false, a failed write rejects. The launcher list
    // stays empty because the choice is stored before the icon is switched.
    await expect(t.controller.select('notes')).rejects.toThrow();
    logs.stop();
    expect(t.controller.currentId).toBe('default');
    expect(t.facility.applied).toEqual([]);
  });
});

describe('a disguise chosen in another open page', () => {
  /** Two pages of the app over one device's stores, each with its own launcher (its browser tab). */
  async function twoPages() {
    const storage = new FakeSecureStorage();
    const disk = new FakeDisk();
    const tabs = new LinkedTabSignals();
    // Each page has its own store objects, launcher and controller; only the storage and the disk
    // beneath them are shared. `passedOn` counts calls of the controller's third argument.
    const page = (signals: LinkedTabSignals) => {
      const store = new SecureStore({ accessibility: 'first-unlock', storeName: 't' }, storage, new FakeKeyValueStoreProvider(disk));
      const facility = new FakeLauncherIconFacility();
      let passedOn = 0;
      const controller = new AppIconController(new AppIconService(new AppIconDataSource(store, facility, new FakeClock())), signals, () => void passedOn++);
      return { facility, controller, passedOn: () => passedOn };
    };
    const a = page(tabs);
    const b = page(tabs.sibling());
    await a.controller.load();
    await b.controller.load();
    return { storage, a, b };
  }
  const settle = async () => {
    // Ten microtask turns let the other page take the signal, read the choice and switch its
    // launcher; no real time passes.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('is shown by the other page too, which stores nothing, and its background texts follow', async () => {
    const { storage, a, b } = await twoPages();
    expect(await a.controller.select('calculator')).toBe(true);
    await settle();
    expect(b.controller.currentId).toBe('calculator');
    expect(b.controller.showsBrand).toBe(false);
    expect(b.facility.applied).toEqual(['com.telvonet.zarevoza.Calculator']);
    expect(b.passedOn()).toBe(1);
    // Two pages changed but there was one write: the following page applies the choice without
    // storing it again.
    expect(storage.calls.filter((c) => c.startsWith('write'))).toEqual(['write app-icon']);
    // back to the app's own icon: the other page shows the brand again
    expect(await a.controller.select('default')).toBe(true);
    await settle();
    expect(b.controller.currentId).toBe('default');
    expect(b.controller.showsBrand).toBe(true);
    // One switch to the calculator and one back to the default icon.
    expect(b.facility.applied).toHaveLength(2);
    // the page that chose is told nothing back
    expect(a.passedOn()).toBe(0);
  });

  it('a choice the other page cannot read hides the brand there and keeps what it shows', async () => {
    const { storage, a, b } = await twoPages();
    await a.controller.select('weather');
    storage.failRead = true;
    await settle();
    const logs = recordLogs();
    await a.controller.select('notes');
    await settle();
    logs.stop();
    expect(b.controller.showsBrand).toBe(false);
    expect(b.controller.unreadable).toBe(true);
    // `weather` is left from the first choice. The signal for `notes` arrives, but the id behind
    // it cannot be read, so the page keeps its icon and only hides the brand.
    expect(b.controller.currentId).toBe('weather');
  });
});
