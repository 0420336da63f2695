/*
 * Checks the settings logic with plain calls, rendering nothing. Translators that echo their key
 * take the place of real texts, so an expectation shows which key was used and where its text
 * lands. The tests that need storage build a new provider over the same fake disk to act out a
 * restart: whatever the second provider reports must have come from the disk. Setting the disk to
 * fail its loads then shows which answer each reader falls back to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachLocaleHost } from '../foundation/locale/locale';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { DeveloperTapCounter, enableDeveloperMode, isDeveloperMode } from './developer-mode';
import { downloadProgressText, formatMegabytes } from './download-progress';
import { buildInfoPage } from './info-pages';
import { HubPrivacyNoticeModel } from './privacy-notice';

const tr = (k: string) => `<${k}>`;

describe('download progress text', () => {
  // A total of 0 selects the megabyte form, and 5,767,168 / 1,048,576 gives 5.5; with nothing
  // received yet the amount is left out. Any other total here selects whole percent, so 2 of 3 is
  // 66.7 and shows as 67%.
  it.each([
    [5_767_168, 0, '<settings.import_data.downloading_pack> 5.5 <settings.unit_mb>'],
    [0, 0, '<settings.import_data.downloading_pack>'],
    [1, 3, '<settings.import_data.extracting_pack> 33%'],
    [2, 3, '<settings.import_data.extracting_pack> 67%'],
    [1, 8, '<settings.import_data.extracting_pack> 13%'], // 12.5 rounds away from zero
    [3, 3, '<settings.import_data.extracting_pack> 100%'],
  ])('%d of %d', (done, total, text) => expect(downloadProgressText(done, total, tr)).toBe(text));

  it('writes megabytes with exactly one decimal', () => expect(formatMegabytes(1_048_576, tr)).toBe('1.0 <settings.unit_mb>'));

  describe('under Persian', () => {
    // The locale host is shared by the whole module, so leaving it attached would carry Persian
    // digits into later tests.
    afterEach(() => attachLocaleHost(undefined));
    it('writes the decimal sign and the percent sign the Persian way', () => {
      attachLocaleHost({ locale: () => 'fa', change: async () => {} });
      expect(downloadProgressText(5_767_168, 0, tr)).toBe('<settings.import_data.downloading_pack> ۵٫۵ <settings.unit_mb>');
      expect(downloadProgressText(1, 2, tr)).toBe('<settings.import_data.extracting_pack> ۵۰٪');
    });
  });
});

describe('developer tap counter', () => {
  it('six taps do nothing, the seventh within 3000 ms of the first unlocks', () => {
    const c = new DeveloperTapCounter();
    // The last tap lands exactly 3000 ms after the first and still counts, so the window includes
    // its end.
    const answers = [0, 400, 800, 1200, 1600, 2000, 3000].map((t) => c.registerTap(t));
    expect(answers).toEqual([false, false, false, false, false, false, true]);
    // Unlocking clears the run, so the next tap would begin again at one.
    expect(c.count).toBe(0);
  });

  it('a tap 3001 ms after the first starts a new run that counts as its first', () => {
    const c = new DeveloperTapCounter();
    for (const t of [0, 100, 200, 300, 400, 500]) c.registerTap(t);
    expect(c.registerTap(3001)).toBe(false);
    expect(c.count).toBe(1);
    // These are taps two to six of the run begun at 3001; the seventh, at 6001, is again exactly
    // 3000 ms after its first.
    for (const t of [3100, 3200, 3300, 3400, 3500]) expect(c.registerTap(t)).toBe(false);
    expect(c.registerTap(6001)).toBe(true);
  });

  it('the flag survives a restart and an unreadable store counts as off', async () => {
    const disk = new FakeDisk();
    expect(await isDeveloperMode(new FakeKeyValueStoreProvider(disk))).toBe(false);
    await enableDeveloperMode(new FakeKeyValueStoreProvider(disk));
    expect(await isDeveloperMode(new FakeKeyValueStoreProvider(disk))).toBe(true);
    // The stored flag is still on here, so the false below comes from the failed load.
    disk.failLoad = true;
    expect(await isDeveloperMode(new FakeKeyValueStoreProvider(disk))).toBe(false);
  });
});

describe('info pages', () => {
  it('builds the keys from the table and gives nothing for an unknown page', () => {
    const faq = buildInfoPage('faq', (k) => k)!;
    expect(faq.accent).toBe(true);
    expect(faq.sections).toHaveLength(8);
    expect(faq.sections[7]!.heading).toBe('info.pages.faq.s8_heading');
    const contact = buildInfoPage('contact', (k) => k)!;
    expect(contact.sections[0]!.paragraphs.at(-1)).toBe('info.pages.contact.s1_p5');
    expect(buildInfoPage('how-to-use', (k) => k)!.heading).toBe('info.pages.how_to_use.heading');
    // Every plain object inherits a toString member, so a bare property lookup in the table would
    // find something for this name.
    expect(buildInfoPage('toString', (k) => k)).toBeUndefined();
  });
});

describe('hub privacy notice', () => {
  it('starts at the top, moves to the end when hidden, and stays there after a restart', async () => {
    const disk = new FakeDisk();
    const m = new HubPrivacyNoticeModel(new FakeKeyValueStoreProvider(disk));
    // Undefined means the flag has not been read yet, which is distinct from a known false.
    expect(m.dismissed).toBeUndefined();
    await m.load();
    expect(m.dismissed).toBe(false);
    m.dismiss();
    expect(m.dismissed).toBe(true);
    // dismiss() returns before its write is done; these microtask turns let the write reach the
    // disk before the second model loads.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const again = new HubPrivacyNoticeModel(new FakeKeyValueStoreProvider(disk));
    await again.load();
    expect(again.dismissed).toBe(true);
  });

  it('an unreadable flag counts as not hidden', async () => {
    const disk = new FakeDisk();
    disk.failLoad = true;
    const m = new HubPrivacyNoticeModel(new FakeKeyValueStoreProvider(disk));
    await m.load();
    expect(m.dismissed).toBe(false);
  });
});
