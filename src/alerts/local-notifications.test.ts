/*
 * Checks the language choice, the notification ids, the mute keys and the alert service against
 * in-memory fakes. A service test seeds stored values through `setup`, calls the service and reads
 * back what the fake facility recorded. Each `setup` call builds its own set of objects and hands
 * the fakes out, so a test can make a store or the facility fail just before the call.
 */
import { describe, expect, it } from 'vitest';
import {
  GEOFENCE_CHANNEL_ID,
  HIGH_IMPORTANCE_CHANNEL_ID,
  LocalNotificationService,
  notificationIdForSequence,
  notificationIdForText,
  notificationIdForTime,
  prefersPersianText,
} from './local-notifications';
import type { MuteKey } from './mute-key';
import { classifyMuteKey, typeMuteKeyFor } from './mute-key';
import { APP_ICON_OPTIONS, disguiseTexts, AppIconChoice } from '../foundation/identity/app-icon';
import { recordLogs } from '../foundation/debug-log';
import { FakeLocalNotifications } from '../platform/fake/fake-local-notifications';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import type { PlainValue } from '../platform/key-value-store';

/**
 * One `plain` provider serves both the saved locale and the icon choice, so a disk that fails to
 * load takes both away at once. With no options the device reports no locale and nothing is muted,
 * which makes the texts Persian.
 */
function setup(opts: { plain?: Record<string, PlainValue>; secure?: Record<string, string>; device?: string; muted?: string[] } = {}) {
  const facility = new FakeLocalNotifications();
  const disk = new FakeDisk(opts.plain);
  const plain = new FakeKeyValueStoreProvider(disk);
  const secureStorage = new FakeSecureStorage(opts.secure);
  const muteCalls: { key: MuteKey; reload: boolean }[] = [];
  const muted = new Set(opts.muted ?? []);
  const service = new LocalNotificationService({
    facility,
    plain,
    iconSources: { secureStorage, backgroundOptions: { accessibility: 'unlocked', storeName: 't' }, plainStore: plain },
    deviceLocale: () => opts.device,
    // Records the call before answering, so `muteCalls` also holds checks that came out as not
    // muted. The `news:` prefix keeps a category apart from a type key of the same name in the one
    // set.
    isMuted: async (key, reload) => {
      muteCalls.push({ key, reload });
      return muted.has(key.kind === 'type' ? key.key : `news:${key.slug}`);
    },
  });
  return { facility, disk, plain, secureStorage, service, muteCalls };
}

describe('prefersPersianText', () => {
  // Columns are the saved values, the device locale and whether Persian is expected. A saved
  // locale wins over the device in either direction, and `fa-IR` counts because the test is a
  // prefix match. An empty saved locale is treated as unset, so the `en-GB` device decides.
  it.each([
    [{ locale: 'en' }, 'fa-IR', false],
    [{ locale: 'fa' }, 'en-US', true],
    [{ locale: 'fa-IR' }, undefined, true],
    [{ locale: '' }, 'en-GB', false],
    [{}, 'fa', true],
    [{}, 'en', false],
    [{}, undefined, true],
  ] as const)('saved %j on a %s device gives %s', async (plain, device, expected) => {
    const store = new FakeKeyValueStoreProvider(new FakeDisk(plain));
    expect(await prefersPersianText(store, () => device)).toBe(expected);
  });

  it('falls back to the device when the store cannot load, and to Persian when the device fails too', async () => {
    const disk = new FakeDisk({ locale: 'en' });
    disk.failLoad = true;
    const store = new FakeKeyValueStoreProvider(disk);
    expect(await prefersPersianText(store, () => 'en-US')).toBe(false);
    // The saved `en` would give false, so true here can only come from the last fallback, after
    // both the store and the device have failed.
    expect(
      await prefersPersianText(store, () => {
        throw new Error('no locale');
      }),
    ).toBe(true);
  });
});

describe('notification ids', () => {
  it('text ids are stable, differ between texts and stay below 2^31', () => {
    const texts = ['dnsbcast-1', 'dnsbcast-2', 'push-abc', '', 'هشدار', 'x'.repeat(10_000)];
    const ids = texts.map(notificationIdForText);
    expect(texts.map(notificationIdForText)).toEqual(ids);
    expect(new Set(ids).size).toBe(texts.length);
    for (const id of ids) expect(id >= 0 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
  });

  // The id is the sequence modulo 2^31. `0x80000000n` has just bit 31 set, which the mask clears,
  // giving 0; 2^40 + 7 leaves 7. -1n is first wrapped to 2^64 - 1, whose low 31 bits are all ones.
  // Two sequences 2^31 apart therefore share an id.
  it.each([
    [5n, 5],
    [0x7fffffffn, 0x7fffffff],
    [0x80000000n, 0],
    [(1n << 40n) + 7n, 7],
    [0xffffffffffffffffn, 0x7fffffff],
    [-1n, 0x7fffffff],
    [123, 123],
  ])('sequence %s gives id %i', (seq, id) => {
    expect(notificationIdForSequence(seq)).toBe(id);
  });

  it('time ids keep the low 31 bits of the milliseconds', () => {
    const ms = 1_767_000_000_123;
    // Works out to 1768441467, the remainder after 822 times 2^31. The ids start over about every
    // 24.9 days.
    expect(notificationIdForTime(ms)).toBe(Number(BigInt(ms) & 0x7fffffffn));
  });
});

describe('initLocalNotificationChannels', () => {
  it('creates both channels with names in the preferred language and routes a tap', async () => {
    const { facility, service } = setup({ plain: { locale: 'en' }, device: 'fa-IR' });
    const taps: unknown[] = [];
    await service.initLocalNotificationChannels({ onTap: (t) => taps.push(t), onLaunch: () => {} });
    expect([...facility.channels.values()].map((c) => [c.id, c.name, c.importance, c.lights, c.bypassDoNotDisturb])).toEqual([
      [HIGH_IMPORTANCE_CHANNEL_ID, 'Security alerts', 'high', false, false],
      [GEOFENCE_CHANNEL_ID, 'Zone alerts', 'high', false, false],
    ]);
    facility.tap({ id: 3, payload: 'news:9' });
    expect(taps).toEqual([{ id: 3, payload: 'news:9' }]);
  });

  it('Persian channel names by default', async () => {
    const { facility, service } = setup({});
    await service.initLocalNotificationChannels({ onTap: () => {}, onLaunch: () => {} });
    expect([...facility.channels.values()].map((c) => c.name)).toEqual(['هشدارهای امنیتی', 'هشدارهای مناطق من']);
  });

  it('hands the launch tap over; a failing launch read is logged and channels are still made', async () => {
    const ok = setup({});
    ok.facility.launch = { id: 4, payload: 'geofence:p1' };
    const launched: unknown[] = [];
    await ok.service.initLocalNotificationChannels({ onTap: () => {}, onLaunch: (t) => void launched.push(t) });
    expect(launched).toEqual([{ id: 4, payload: 'geofence:p1' }]);

    const bad = setup({});
    // The launch read sits in its own try block in the service, ahead of channel creation. An
    // error there is logged and swallowed, so both channels still appear.
    bad.facility.failLaunchDetails = new Error('boom');
    const logs = recordLogs();
    try {
      await bad.service.initLocalNotificationChannels({ onTap: () => {}, onLaunch: () => {} });
    } finally {
      logs.stop();
    }
    expect(logs.lines).toContain('notification launch details unavailable: Error: boom');
    expect(bad.facility.channels.size).toBe(2);
  });

  it('skips channels where the device has no notification part', async () => {
    const { facility, service } = setup({});
    facility.available = false;
    await service.initLocalNotificationChannels({ onTap: () => {}, onLaunch: () => {} });
    expect(facility.channels.size).toBe(0);
  });
});

describe('showAlertNotification', () => {
  it('shows the texts, payload and settings of an ordinary alert on the high-importance channel', async () => {
    const { facility, service } = setup({ plain: { locale: 'en' } });
    expect(await service.showAlertNotification({ id: 42, title: 'Evacuate', body: 'Leave now', payload: 'p-1' })).toBe('shown');
    const n = facility.last()!;
    expect([n.channel, n.id, n.title, n.body, n.icon, n.payload]).toEqual([
      HIGH_IMPORTANCE_CHANNEL_ID,
      42,
      'Evacuate',
      'Leave now',
      'ic_stat_notify',
      'p-1',
    ]);
    expect(n.notification.details).toMatchObject({
      channelName: 'Security alerts',
      importance: 'high',
      priority: 'high',
      color: '#BF2026',
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
      fullScreen: false,
    });
    // No init call was made in this test: `showAlertNotification` creates the channel itself
    // before it shows, so a background context does not depend on the user interface having run.
    expect(facility.channels.has(HIGH_IMPORTANCE_CHANNEL_ID)).toBe(true);
  });

  it('urgent alerts get maximum importance and priority; a given channel is created and used', async () => {
    const { facility, service } = setup({});
    await service.showAlertNotification({ id: 1, title: 't', body: 'b', urgent: true, channelId: GEOFENCE_CHANNEL_ID });
    const n = facility.last()!;
    // `urgent` raises the notification's own importance and priority to `max`. The channel created
    // for it still has importance `high`, as `alertChannel` takes no urgency.
    expect([n.channel, n.notification.details.importance, n.notification.details.priority]).toEqual([GEOFENCE_CHANNEL_ID, 'max', 'max']);
    expect(n.notification.details.channelName).toBe('هشدارهای مناطق من');
    expect(facility.channels.get(GEOFENCE_CHANNEL_ID)?.name).toBe('هشدارهای مناطق من');
  });

  it('a muted key shows nothing and answers muted; the reload flag reaches the check', async () => {
    const { facility, service, muteCalls } = setup({ muted: ['quake'] });
    // The mute check is the service's first step, so a muted alert returns before the icon choice,
    // the language or `canShow` is read.
    expect(await service.showAlertNotification({ id: 1, title: 't', body: 'b', muteKey: typeMuteKeyFor('quake'), reload: true })).toBe(
      'muted',
    );
    expect(facility.shown).toHaveLength(0);
    expect(muteCalls).toEqual([{ key: { kind: 'type', key: 'quake' }, reload: true }]);
    expect(await service.showAlertNotification({ id: 2, title: 't', body: 'b', muteKey: typeMuteKeyFor('other') })).toBe('shown');
  });

  it('answers unavailable, not shown, where the device cannot show notifications', async () => {
    const { facility, service } = setup({});
    facility.available = false;
    expect(await service.showAlertNotification({ id: 1, title: 't', body: 'b' })).toBe('unavailable');
    expect(facility.shown).toHaveLength(0);
  });

  it('a failure of the facility reaches the caller', async () => {
    const { facility, service } = setup({});
    facility.failShow = new Error('shade full');
    await expect(service.showAlertNotification({ id: 1, title: 't', body: 'b' })).rejects.toThrow('shade full');
  });

  it('ids outside 31 bits are masked before they reach the facility', async () => {
    const { facility, service } = setup({});
    // The value is a safe integer but above 0x7fffffff, so `normaliseId` sends it through
    // `notificationIdForSequence`: 2^40 falls away and 9 remains.
    await service.showAlertNotification({ id: 2 ** 40 + 9, title: 't', body: 'b' });
    expect(facility.last()!.id).toBe(9);
  });

  describe('disguise', () => {
    // Pairs each icon option with both languages, so a newly added option is covered without
    // touching the test. The cast is needed because `flatMap` infers arrays of strings, not pairs.
    const cases = APP_ICON_OPTIONS.flatMap((o) => [
      [o.id, 'fa'],
      [o.id, 'en'],
    ]) as [string, 'fa' | 'en'][];
    it.each(cases)('icon %s with locale %s', async (id, locale) => {
      const { facility, service } = setup({ plain: { locale }, secure: { 'app-icon': id } });
      await service.showAlertNotification({ id: 1, title: 'Evacuation at X', body: 'Leave the area' });
      const n = facility.last()!;
      const option = APP_ICON_OPTIONS.find((o) => o.id === id)!;
      const texts = disguiseTexts(new AppIconChoice(option));
      if (option.isDefault) {
        expect([n.title, n.body]).toEqual(['Evacuation at X', 'Leave the area']);
      } else {
        expect([n.title, n.body]).toEqual(locale === 'fa' ? [texts.titleFa, texts.bodyFa] : [texts.titleEn, texts.bodyEn]);
      }
      expect(n.icon).toBe(option.notificationIcon);
    });

    it('with reload on, a disguise chosen by another context is read from disk', async () => {
      const { facility, service, disk, plain } = setup({ plain: { locale: 'en' } });
      // Loads the store before the disk changes underneath it. Without this, the first load would
      // happen after the write and find `weather` even if the reload flag were ignored.
      await plain.getInstance();
      disk.values.set('app-icon', 'weather');
      await service.showAlertNotification({ id: 1, title: 'secret', body: 'secret', reload: true });
      expect(facility.last()!.title).toBe('Weather');
    });

    it('an unreadable choice never shows the alert text', async () => {
      const { facility, service, secureStorage, disk } = setup({ plain: { locale: 'en' } });
      // Both places the choice can be read from fail, and the saved `en` is lost with the same
      // disk. The checks below therefore look for the absence of the alert text, not for a
      // particular wording.
      secureStorage.failRead = true;
      disk.failLoad = true;
      const logs = recordLogs();
      try {
        await service.showAlertNotification({ id: 1, title: 'secret', body: 'secret' });
      } finally {
        logs.stop();
      }
      const n = facility.last()!;
      expect(n.title).not.toContain('secret');
      expect(n.body).not.toContain('secret');
    });
  });
});

describe('mute keys', () => {
  // `notifType` is trimmed and wins over a category, as the third row shows. A category counts
  // when `type` is exactly `news-post`, and a blank value in either field counts as missing,
  // giving no key and so no mute check.
  it.each([
    [{ notifType: ' quake ' }, { kind: 'type', key: 'quake' }],
    [{ type: 'news-post', category: 'politics' }, { kind: 'newsCategory', slug: 'politics' }],
    [{ type: 'news-post', notifType: 'n', category: 'politics' }, { kind: 'type', key: 'n' }],
    [{ type: 'alert', category: 'politics' }, undefined],
    [{ type: 'news-post', category: '  ' }, undefined],
    [{ notifType: '' }, undefined],
  ])('data %j gives %j', (data, expected) => {
    expect(classifyMuteKey({ messageId: 'm', data })).toEqual(expected);
  });
});
