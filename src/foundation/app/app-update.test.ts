/*
 * Exercises the update logic from the comparison of versions up to the whole prompt, with fakes in
 * place of the store and a fixed installed version. A service gets a new disk unless the test
 * hands one in. Successive offers on one service see what earlier ones stored or postponed, so the
 * order of statements within a test matters. The prompt and the server request catch their
 * failures, which therefore show up as an empty list, undefined or a log line.
 */
import { describe, expect, it } from 'vitest';
import {
  AppUpdateService,
  LATEST_APP_UPDATE_KEY,
  appUpdateInfo,
  appUpdateInfoFromJson,
  compareVersions,
  isSafeAppUpdateUrl,
  parseAppVersionResponse,
  type AppUpdateInfo,
} from './app-update';
import { recordLogs } from '../debug-log';
import { FakeDisk, FakeKeyValueStoreProvider } from '../../platform/fake/fake-key-value-store';
import { StaticPackageInfo } from '../../platform/package-info';

describe('compareVersions', () => {
  // Parts compare as whole numbers, so 1.10 beats 1.9 (10 against 9), which text order would
  // reverse. Missing parts count as 0, and so does "2-beta", because it is not purely digits.
  it.each([
    ['2.0', '10.0', -1],
    ['1.0.0', '1', 0],
    ['', '1', -1],
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['2-beta', '0', 0],
    ['1.4.0', '1.4', 0],
    ['1.10.0', '1.9.3', 1],
  ])('%j vs %j', (a, b, sign) => {
    // Only the sign is fixed: the result is the difference of the first unequal parts, so 2.0
    // against 10.0 gives -8.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('stored form', () => {
  // The number 3 is spelled "3", but force must be the boolean true, so the text "true" stays
  // unforced. The minimum version is trimmed, and an empty one becomes undefined.
  it.each([
    [{ version: '3.1.0', url: 'https://x.test/a', force: true, minSupportedVersion: ' 2.0 ' }, appUpdateInfo('3.1.0', 'https://x.test/a', true, '2.0')],
    [{ version: 3, force: 'true', minSupportedVersion: '' }, appUpdateInfo('3', '', false)],
    [{}, appUpdateInfo('', '', false)],
  ])('%j', (json, info) => {
    expect(appUpdateInfoFromJson(json)).toEqual(info);
  });

  it('reads the server reply: empty texts are missing and it is never forced', () => {
    // The blank url still yields an info with an empty url; fetchLatestAppVersion is the step that
    // drops it.
    expect(parseAppVersionResponse({ latestVersion: '2.0.0', url: ' ', minSupportedVersion: '' })).toEqual(appUpdateInfo('2.0.0', '', false));
    expect(parseAppVersionResponse([1])).toBeUndefined();
  });

  it.each([
    ['https://store.test/app.apk', true],
    ['http://store.test/app.apk', false],
    ['intent://store.test', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('update link %j may open: %s', (url, ok) => {
    expect(isSafeAppUpdateUrl(url)).toBe(ok);
  });
});

describe('AppUpdateService', () => {
  function service(installed: string, disk = new FakeDisk(), api?: () => Promise<{ status: number; data: unknown }>) {
    return new AppUpdateService(new FakeKeyValueStoreProvider(disk), api ? { fetchAppVersion: api } : undefined, new StaticPackageInfo(installed));
  }
  // Collects what the prompt publishes. Each call also stores the info before deciding, so even an
  // empty result can change the stored update.
  const offers = async (s: AppUpdateService, info: AppUpdateInfo) => {
    const out: AppUpdateInfo[] = [];
    await s.runAppUpdatePrompt(info, (o) => out.push(o));
    return out;
  };

  it('offers newer versions, settles force from the minimum version, and respects postponement', async () => {
    const s = service('1.2.0');
    // 1.2 equals the installed 1.2.0 once the missing part counts as 0, so there is nothing newer
    // to offer.
    expect(await offers(s, appUpdateInfo('1.2', 'https://u.test'))).toEqual([]);
    // The minimum version overrides the incoming flag both ways: 1.2.0 is below 1.3, so force
    // turns on; in the next case it is not below 1.2, so force turns off.
    expect(await offers(s, appUpdateInfo('1.3', 'https://u.test', false, '1.3'))).toEqual([appUpdateInfo('1.3', 'https://u.test', true, '1.3')]);
    expect(await offers(s, appUpdateInfo('1.3', 'https://u.test', true, '1.2'))).toEqual([appUpdateInfo('1.3', 'https://u.test', false, '1.2')]);
    await s.dismissBroadcastAppUpdate('2.0.0');
    expect(await offers(s, appUpdateInfo('2.0.0', 'https://u.test'))).toEqual([]);
    // Now 1.2.0 is below the minimum 1.3, so the offer is forced and the postponement of 2.0.0 is
    // not consulted.
    expect(await offers(s, appUpdateInfo('2.0.0', 'https://u.test', false, '1.3'))).toHaveLength(1);
    // Postponement is kept per exact version text, so 2.0.1 is offered although 2.0.0 was put off.
    expect(await offers(s, appUpdateInfo('2.0.1', 'https://u.test'))).toHaveLength(1);
    expect(await s.loadBroadcastAppUpdate()).toEqual(appUpdateInfo('2.0.1', 'https://u.test'));
  });

  it('a stored update is replaced only by a newer or equal version', async () => {
    const s = service('1.0');
    await offers(s, appUpdateInfo('2.1', 'https://u.test/new'));
    // 2.0 is newer than the installed 1.0 but older than the stored 2.1, so the stored record
    // stays.
    await offers(s, appUpdateInfo('2.0', 'https://u.test/old'));
    expect((await s.loadBroadcastAppUpdate())?.url).toBe('https://u.test/new');
    await offers(s, appUpdateInfo('2.1', 'https://u.test/same', true));
    expect(await s.loadBroadcastAppUpdate()).toEqual(appUpdateInfo('2.1', 'https://u.test/same', true));
  });

  it.each(['http://u.test/app.apk', 'javascript:alert(1)', 'intent://x', '', 'not a url'])('an update whose link is %j is never offered', async (url) => {
    // The version is newer and the update forced, so the link alone decides: its check comes
    // before force is considered.
    expect(await offers(service('1.0'), appUpdateInfo('2.0', url, true))).toEqual([]);
  });

  it('postponing 3.1.0 writes its own key', async () => {
    const disk = new FakeDisk();
    await service('1', disk).dismissBroadcastAppUpdate('3.1.0');
    expect(disk.values.get('dnsbcast_update_dismissed_3.1.0')).toBe(true);
  });

  it('a stored update that is not an object reads as none; "force" as text is not forced', async () => {
    // This text is valid JSON but an array; the next one fails to parse. Both read as no stored
    // update instead of throwing.
    expect(await service('1', new FakeDisk({ [LATEST_APP_UPDATE_KEY]: '[1,2]' })).loadBroadcastAppUpdate()).toBeUndefined();
    expect(await service('1', new FakeDisk({ [LATEST_APP_UPDATE_KEY]: '{oops' })).loadBroadcastAppUpdate()).toBeUndefined();
    const info = await service('1', new FakeDisk({ [LATEST_APP_UPDATE_KEY]: '{"version":"2","url":"https://u.test","force":"true"}' })).loadBroadcastAppUpdate();
    expect(info?.force).toBe(false);
  });

  it('a failed store write is logged and offers nothing', async () => {
    const disk = new FakeDisk();
    // The write comes before the decision, so its failure ends the prompt before anything can be
    // published.
    disk.failWrite = true;
    const log = recordLogs();
    try {
      expect(await offers(service('1', disk), appUpdateInfo('2', 'https://u.test'))).toEqual([]);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['[appUpdate] prompt check failed: Error: injected write failure']);
  });

  // An info needs status 200, a version and a url together; the 500 reply is dropped although its
  // body is complete.
  it.each([
    [{ status: 200, data: { latestVersion: '2.0', url: 'https://u.test' } }, appUpdateInfo('2.0', 'https://u.test')],
    [{ status: 200, data: { latestVersion: '2.0' } }, undefined],
    [{ status: 500, data: { latestVersion: '2.0', url: 'https://u.test' } }, undefined],
    [{ status: 200, data: 'nope' }, undefined],
  ])('app-version reply %j', async (reply, expected) => {
    expect(await service('1', new FakeDisk(), async () => reply).fetchLatestAppVersion()).toEqual(expected);
  });

  it('a failing request gives none', async () => {
    const s = service('1', new FakeDisk(), async () => {
      throw new Error('offline');
    });
    expect(await s.fetchLatestAppVersion()).toBeUndefined();
  });
});

describe('opening an update link', () => {
  it.each([
    ['https://store.test/app.apk', true],
    ['http://store.test/app.apk', false],
    ['intent://store.test#Intent;end', false],
    ['file:///sdcard/app.apk', false],
  ])('%s opens: %s', async (url, opens) => {
    const { FakeUrlLauncher } = await import('../../platform/fake/fake-app-links');
    const { openAppUpdateLink } = await import('./app-update');
    const launcher = new FakeUrlLauncher();
    const log = recordLogs();
    try {
      expect(await openAppUpdateLink(launcher, url)).toBe(opens);
    } finally {
      log.stop();
    }
    // The https check runs before the launcher is called, so a refused link leaves no launch
    // behind.
    expect(launcher.launched).toEqual(opens ? [{ url, mode: 'externalApplication' }] : []);
    if (!opens) expect(log.lines).toEqual(['[appUpdate] update link refused: not an https link']);
  });
});
