/*
 * Runs the real update service and a map controller over a store file in a temporary folder, and
 * follows an app update from its arrival to the offer shown to the user. A restart is played by
 * closing one controller and building a new set of objects on the same file, so only what was
 * written to disk carries over. One test brings the update in over the broadcast and ends with its
 * dismissal; the other hands it over as the server check would. Each listens for an offer before
 * triggering it, so that the offer is not missed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../foundation/change-notifier';
import { AppUpdateService, type AppUpdateInfo } from '../foundation/app/app-update';
import type { BroadcastAppUpdateMessage } from '../broadcast/broadcast-types';
import { StaticPackageInfo } from '../platform/package-info';
import { FakeClock } from '../platform/fake/fake-clock';
import { NodeKeyValueStoreProvider } from '../platform/node/node-key-value-store';
import { makeMapController } from './map-controller-factory';
import { emptyMapRepository, idleMapControllerDependencies } from './map-controller-stand-ins';
import { MapStarted } from './map-events';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its entries, so each folder is removed once, also
  // after a failed test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** One app start over the store file: the controller with the real update service, and what it offered. */
function start(file: string) {
  const clock = new FakeClock();
  const plain = new NodeKeyValueStoreProvider(file);
  // The running app counts as version 1.0.0, lower than every update used here.
  const updates = new AppUpdateService(plain, undefined, new StaticPackageInfo('1.0.0'));
  const appUpdates = new BroadcastStream<BroadcastAppUpdateMessage>();
  // The repository reads the stored update through the same service instance that the controller
  // uses, so both look at one store file.
  const deps = idleMapControllerDependencies(clock, { appUpdateService: updates, mapRepository: { ...emptyMapRepository(), readBroadcastAppUpdate: () => updates.loadBroadcastAppUpdate() } });
  // Replaces only the engine's update stream, which lets a test push announcements in as if they
  // had been received.
  const controller = makeMapController({ ...deps, broadcastEngine: { ...deps.broadcastEngine, appUpdates } }, []);
  const offered: AppUpdateInfo[] = [];
  controller.appUpdatePrompts.listen((o) => offered.push(o));
  // Resolves with the next offer after the call, while the offered list collects them all and can
  // therefore also prove that none came.
  const nextOffer = () => new Promise<AppUpdateInfo>((resolve) => controller.appUpdatePrompts.listen(resolve));
  return { controller, appUpdates, offered, nextOffer, updates };
}

/**
 * The version is also part of the url, so the check after the restart can tell that the whole
 * record was kept.
 */
const message = (version: string): BroadcastAppUpdateMessage => ({ version, url: `https://updates.example/${version}.apk`, force: false }) as BroadcastAppUpdateMessage;

describe('an app update that arrived over the broadcast', () => {
  it('is offered at once, kept across a restart and offered again at the next start, until "later"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-update-'));
    dirs.push(dir);
    const file = join(dir, 'plain.json');

    const first = start(file);
    const offer = first.nextOffer();
    first.appUpdates.add(message('2.1.0'));
    expect((await offer).version).toBe('2.1.0');
    // a late, older announcement does not replace the newer one; an equal one does
    expect(await first.updates.storeBroadcastAppUpdate({ version: '2.0.0', url: 'https://updates.example/old.apk', force: false, minSupportedVersion: undefined })).toBe(false);
    // The refused 2.0.0 has left the stored 2.1.0 in place.
    expect((await first.updates.loadBroadcastAppUpdate())?.version).toBe('2.1.0');
    await first.controller.close();

    const second = start(file);
    const again = second.nextOffer();
    // Nothing is announced in this run; starting the map is enough to bring up the offer from the
    // file.
    second.controller.add(new MapStarted());
    expect(await again).toMatchObject({ version: '2.1.0', url: 'https://updates.example/2.1.0.apk' });
    // Dismissal does not delete the record: the third start below still loads 2.1.0, yet offering
    // it adds nothing to the offered list.
    await second.updates.dismissBroadcastAppUpdate('2.1.0');
    await second.controller.close();

    // the next start reads the stored update again; after "later" the check offers nothing
    const third = start(file);
    const stored = await third.updates.loadBroadcastAppUpdate();
    expect(stored?.version).toBe('2.1.0');
    await third.controller.offerAppUpdate(stored!);
    expect(third.offered).toEqual([]);
    await third.controller.close();
  });

  it('from the server is kept as the latest update, so a start without the server offers it again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-update-'));
    dirs.push(dir);
    const file = join(dir, 'plain.json');

    const first = start(file);
    // what the server check hands over after GET "app-version"
    const info = { version: '3.0.0', url: 'https://updates.example/3.0.0.apk', force: false, minSupportedVersion: '1.5.0' };
    await first.controller.offerAppUpdate(info);
    // The info says force false, but the offer is forced, because the running 1.0.0 is below the
    // minimum supported 1.5.0.
    expect(first.offered).toMatchObject([{ version: '3.0.0', force: true }]);
    // Offering a server update also stores it, together with its minimum version. The next start
    // needs that minimum to arrive at a forced offer again.
    expect(await first.updates.loadBroadcastAppUpdate()).toMatchObject({ version: '3.0.0', minSupportedVersion: '1.5.0' });
    await first.controller.close();

    const second = start(file);
    const again = second.nextOffer();
    second.controller.add(new MapStarted());
    expect(await again).toMatchObject({ version: '3.0.0', force: true });
    await second.controller.close();
  });
});
