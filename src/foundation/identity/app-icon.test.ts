/*
 * Pins the disguise table, the texts chosen from it and the order in which the stored choice is
 * looked up. The first two groups call pure functions, so they need no setup and literal ids and
 * texts serve as expectations. The last group runs loadAppIconChoice against in-memory fakes, with
 * switches that make the secure read or the plain load fail. Each test there builds its own fakes,
 * so a fault or a cached value cannot carry over to another one.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_ICON_OPTIONS,
  AppIconChoice,
  appIconOptionById,
  disguisedNotificationBody,
  disguisedNotificationTitle,
  disguiseTexts,
  loadAppIconChoice,
  NEUTRAL_DISGUISE_TEXTS,
} from './app-icon';
import { recordLogs } from '../debug-log';
import { FakeSecureStorage } from '../../platform/fake/fake-secure-storage';
import { FakeDisk, FakeKeyValueStoreProvider } from '../../platform/fake/fake-key-value-store';
import type { SecureStorageOptions } from '../../platform/secure-storage';

const backgroundOptions: SecureStorageOptions = { accessibility: 'unlocked', storeName: 'app-icon-test' };
/**
 * Array.from walks whole code points, and the hex has no padding, so U+200C appears as '200c'.
 * This makes an invisible character visible in a failed comparison.
 */
const codePoints = (s: string) => Array.from(s, (c) => c.codePointAt(0)!.toString(16));

describe('option table', () => {
  it('lists the seven options in order with their aliases and icons', () => {
    expect(APP_ICON_OPTIONS.map((o) => [o.id, o.launcherAlias, o.notificationIcon, o.isDefault])).toEqual([
      ['default', 'DefaultIcon', 'ic_stat_notify', true],
      ['calculator', 'Calculator', 'ic_stat_calculator', false],
      ['weather', 'Weather', 'ic_stat_weather', false],
      ['clock', 'Clock', 'ic_stat_clock', false],
      ['notes', 'Notes', 'ic_stat_notes', false],
      ['gallery', 'Gallery', 'ic_stat_gallery', false],
      ['reminder', 'Reminder', 'ic_stat_reminder', false],
    ]);
    // The key is built from the id, for example settings.app_icon.options.clock, so renaming an id
    // also moves its translation key.
    expect(APP_ICON_OPTIONS.every((o) => o.labelKey === `settings.app_icon.options.${o.id}`)).toBe(true);
  });

  // Ids are compared exactly, so 'Calculator' misses 'calculator'. 'toString' would matter if the
  // lookup went through an object's inherited properties.
  it.each(['Calculator', '', undefined, 'toString', 'unknown'])('id %j looks up as the default option', (id) => {
    expect(appIconOptionById(id).id).toBe('default');
  });
});

describe('disguise texts', () => {
  it.each([
    ['ماشین\u200cحساب', ['645', '627', '634', '6cc', '646', '200c', '62d', '633', '627', '628']],
    ['آب\u200cوهوا', ['622', '628', '200c', '648', '647', '648', '627']],
  ])('%s carries the zero-width non-joiner between its parts', (word, points) => {
    // This checks the literals written in this test, not the module's table.
    expect(codePoints(word)).toEqual(points);
  });

  it.each([
    ['calculator', 'titleFa', 'ماشین\u200cحساب'],
    ['calculator', 'bodyFa', 'یک محاسبه\u200cی ذخیره\u200cشده دارید'],
    ['weather', 'titleFa', 'آب\u200cوهوا'],
    ['weather', 'bodyFa', 'وضعیت هوا به\u200cروزرسانی شد'],
    ['clock', 'bodyFa', 'یک زمان\u200cسنج به پایان رسید'],
  ] as const)('%s %s is written with U+200C', (id, field, text) => {
    const t = disguiseTexts(AppIconChoice.forId(id))[field];
    expect(t).toBe(text);
    // If the table and the expected text both lacked the joiner, the comparison above would still
    // pass; this one would not.
    expect(codePoints(t)).toContain('200c');
  });

  it('keeps the real text under the default option, whatever the language', () => {
    const choice = AppIconChoice.forId('default');
    // An undisguised choice returns the text before the language is looked at, so both values must
    // give the same result.
    for (const persian of [true, false]) {
      expect(disguisedNotificationTitle(choice, 'Evacuation order', persian)).toBe('Evacuation order');
      expect(disguisedNotificationBody(choice, 'Leave the area now', persian)).toBe('Leave the area now');
    }
  });

  it('replaces every text under a disguise, in the chosen language', () => {
    const weather = AppIconChoice.forId('weather');
    expect(disguisedNotificationTitle(weather, 'هشدار تخلیه', true)).toBe('آب\u200cوهوا');
    expect(disguisedNotificationBody(weather, 'فوراً منطقه را ترک کنید', true)).toBe('وضعیت هوا به\u200cروزرسانی شد');
    expect(weather.notificationIcon).toBe('ic_stat_weather');
    expect(disguisedNotificationTitle(weather, 'x', false)).toBe('Weather');
    expect(disguisedNotificationBody(AppIconChoice.forId('reminder'), 'x', false)).toBe('You have a new reminder');
    // The reminder row has its own title, distinct from the neutral 'یادآوری', so this also shows
    // that the lookup did not fall back.
    expect(disguisedNotificationTitle(AppIconChoice.forId('reminder'), 'x', true)).toBe('یادآورها');
  });

  it('an unreadable choice disguises with the neutral texts', () => {
    const choice = AppIconChoice.unreadableChoice();
    expect(disguisedNotificationTitle(choice, 'Air raid alert', false)).toBe('Reminder');
    expect(disguisedNotificationBody(choice, 'Air raid alert', true)).toBe('یک مورد جدید دارید');
    // toBe compares identity: the shared neutral object itself is returned, although the choice
    // carries the default option.
    expect(disguiseTexts(choice)).toBe(NEUTRAL_DISGUISE_TEXTS);
  });
});

describe('loadAppIconChoice', () => {
  // The fakes are returned beside the bundle `s` so that a test can set faults or change the disk
  // after the provider has been built over it.
  function sources(secure: Record<string, string>, plain: Record<string, string>) {
    const secureStorage = new FakeSecureStorage(secure);
    const disk = new FakeDisk(plain);
    return { secureStorage, disk, s: { secureStorage, backgroundOptions, plainStore: new FakeKeyValueStoreProvider(disk) } };
  }

  // Columns: name, secure values, plain values, faults, expected id, expected unreadable. A secure
  // failure alone is not enough for unreadable, because a plain copy still decides; a plain
  // failure is enough once secure storage gave no id.
  it.each<[string, Record<string, string>, Record<string, string>, { failSecure?: boolean; failPlain?: boolean }, string, boolean]>([
    ['the secure choice', { 'app-icon': 'calculator' }, { 'app-icon': 'notes' }, {}, 'calculator', false],
    ['the plain copy when secure is empty', { 'app-icon': '' }, { 'app-icon': 'notes' }, {}, 'notes', false],
    ['the plain copy when secure storage is unreadable', {}, { 'app-icon': 'notes' }, { failSecure: true }, 'notes', false],
    ['the default when nothing is stored', {}, {}, {}, 'default', false],
    ['an unknown stored id as the default', { 'app-icon': 'Calculator' }, {}, {}, 'default', false],
    ['unreadable when secure fails and the plain store has nothing', {}, {}, { failSecure: true }, 'default', true],
    ['unreadable when the plain store cannot load', {}, {}, { failPlain: true }, 'default', true],
  ])('gives %s', async (_n, secure, plain, faults, id, unreadable) => {
    const { secureStorage, disk, s } = sources(secure, plain);
    secureStorage.failRead = faults.failSecure ?? false;
    disk.failLoad = faults.failPlain ?? false;
    const logs = recordLogs();
    const choice = await loadAppIconChoice(s);
    // Stopped before the assertions, so a failing one cannot leave the recording on. The entries
    // themselves are not checked.
    logs.stop();
    expect(choice.option.id).toBe(id);
    expect(choice.unreadable).toBe(unreadable);
    // The unreadable rows expect the id 'default' and still count as disguised, while the unknown
    // id 'Calculator' becomes a plain default and does not.
    expect(choice.disguised).toBe(unreadable || id !== 'default');
  });

  // Secure storage holds nothing here, so each load reaches the plain store. The middle load must
  // still give 'notes', which proves that the provider keeps its earlier values and that 'gallery'
  // appears only through the reload.
  it('reloads the plain store from disk when asked', async () => {
    const { disk, s } = sources({}, { 'app-icon': 'notes' });
    expect((await loadAppIconChoice(s)).option.id).toBe('notes');
    disk.values.set('app-icon', 'gallery'); // written by another context
    expect((await loadAppIconChoice(s)).option.id).toBe('notes');
    expect((await loadAppIconChoice(s, true)).option.id).toBe('gallery');
  });
});
