/*
 * Checks how the saved locale, the `LocalizationController` and the global helpers
 * (`isPersianLocale`, `currentLocale`, `t`) work together. A controller reads its locale from a
 * fake store in `start()`, but the helpers see it only after `attachToFirstFrame()` makes it the
 * host held in module state. A `FakeDisk` handed to two providers plays the part of storage that
 * outlives one controller. The last group loads separate copies of the modules to test a table
 * that arrives late or not at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationController, resolveLocale, t } from './localization';
import { attachLocaleHost, currentLocale, isPersianLocale, textDirectionForLocale } from './locale';
import { FakeDisk, FakeKeyValueStoreProvider } from '../../platform/fake/fake-key-value-store';

// The host is shared module state, so one left attached would break the check that the helpers
// answer English before the first frame.
afterEach(() => attachLocaleHost(undefined));

describe('localisation', () => {
  // A blank value gives the start locale, but an unsupported one gives the fallback. "en_GB"
  // matches nothing exactly, is cut at "_" to "en" and then matches.
  it.each([
    [undefined, 'fa'],
    ['', 'fa'],
    ['en', 'en'],
    ['fa', 'fa'],
    ['fa-IR', 'fa'],
    ['en_GB', 'en'],
    ['de', 'en'],
  ])('saved locale %j starts as %s', (saved, locale) => {
    expect(resolveLocale(saved)).toBe(locale);
  });

  it('starts in Persian on a first start, whatever the device says, and the helpers follow from the first frame', async () => {
    const c = new LocalizationController(new FakeKeyValueStoreProvider());
    await c.start();
    // before the first frame: English, left to right, even with Persian chosen
    expect(c.value).toBe('fa');
    expect(isPersianLocale()).toBe(false);
    expect(currentLocale()).toBe('en');
    c.attachToFirstFrame();
    expect(isPersianLocale()).toBe(true);
    expect(textDirectionForLocale()).toBe('rtl');
  });

  it('switches, saves the choice and tells listeners once per change', async () => {
    const disk = new FakeDisk();
    const c = new LocalizationController(new FakeKeyValueStoreProvider(disk));
    await c.start();
    c.attachToFirstFrame();
    let told = 0;
    c.addListener(() => told++);
    await c.change('en');
    // The repeated switch finds the locale already current and skips the listeners, though it
    // still writes the store.
    await c.change('en');
    expect(told).toBe(1);
    expect(disk.values.get('locale')).toBe('en');
    expect(textDirectionForLocale()).toBe('ltr');
    const next = new LocalizationController(new FakeKeyValueStoreProvider(disk));
    await next.start();
    expect(next.value).toBe('en');
  });

  // Only a missing or blank value is replaced: "fa-IR" resolves to "fa" for the controller yet
  // stays as stored.
  it.each([
    [{}, 'fa'],
    [{ locale: '' }, 'fa'],
    [{ locale: 'en' }, 'en'],
    [{ locale: 'fa-IR' }, 'fa-IR'],
  ] as [Record<string, string>, string][])('a start with %j stored leaves %j saved, as the background contexts read it', async (stored, after) => {
    const disk = new FakeDisk(stored);
    await new LocalizationController(new FakeKeyValueStoreProvider(disk)).start();
    expect(disk.values.get('locale')).toBe(after);
  });

  it('starts in Persian when the store cannot be read', async () => {
    const disk = new FakeDisk();
    disk.failLoad = true;
    const c = new LocalizationController(new FakeKeyValueStoreProvider(disk));
    await c.start();
    expect(c.value).toBe('fa');
  });

  it('looks keys up in the current language, then English, then shows the key', async () => {
    // No loader is passed, so this start stays English only because the table is already present.
    const c = new LocalizationController(new FakeKeyValueStoreProvider(new FakeDisk({ locale: 'en' })));
    await c.start();
    c.attachToFirstFrame();
    expect(t('tabs.map')).toBe('Map');
    await c.change('fa');
    expect(t('tabs.map')).toBe('نقشه');
    expect(t('no.such_key')).toBe('no.such_key');
  });

  describe('with the English table not yet here', () => {
    // a fresh copy of the locale modules, without the table the test set-up adds
    const fresh = async () => {
      // Later imports now build new module instances with their own tables and host, so these
      // tests must go through `m` rather than the imports at the top.
      vi.resetModules();
      const localization = await import('./localization');
      const locale = await import('./locale');
      const translations = await import('./translations');
      const en = (await import('../../../assets/locales/en.json')).default;
      return { ...localization, ...locale, ...translations, en };
    };

    it('downloads it at the start of a saved English, and the first frame is English', async () => {
      const m = await fresh();
      let arrive!: () => void;
      // The table is added before the promise resolves, because the controller checks for it as
      // soon as `load` settles.
      const load = vi.fn(() => new Promise<void>((r) => (arrive = () => (m.provideTranslations('en', m.en), r()))));
      const c = new m.LocalizationController(new FakeKeyValueStoreProvider(new FakeDisk({ locale: 'en' })), { load });
      await c.start();
      expect(load).toHaveBeenCalledWith('en');
      let ready = false;
      void c.ready().then(() => (ready = true));
      await Promise.resolve();
      expect(ready).toBe(false);
      arrive();
      await c.ready();
      c.attachToFirstFrame();
      expect(c.value).toBe('en');
      expect(m.t('tabs.map')).toBe('Map');
      m.attachLocaleHost(undefined);
    });

    it('starts in Persian when it cannot be had, and a later switch downloads it again', async () => {
      const m = await fresh();
      const disk = new FakeDisk({ locale: 'en' });
      let fail = true;
      const load = vi.fn(async () => {
        if (fail) throw new Error('offline');
        m.provideTranslations('en', m.en);
      });
      const onSwitchFailed = vi.fn();
      const c = new m.LocalizationController(new FakeKeyValueStoreProvider(disk), { load, onSwitchFailed });
      await c.start();
      // `start()` does not wait for the download; the fall back to Persian happens only once
      // `ready()` settles.
      await c.ready();
      c.attachToFirstFrame();
      expect(c.value).toBe('fa');
      expect(m.t('tabs.map')).toBe('نقشه');
      // a switch whose table fails: told, not switched, not saved over
      disk.values.set('locale', 'fa');
      // The store held "en" until now, so only with "fa" in it can the check below show that the
      // failed switch wrote nothing.
      await c.change('en');
      expect(onSwitchFailed).toHaveBeenCalledTimes(1);
      expect(c.value).toBe('fa');
      expect(disk.values.get('locale')).toBe('fa');
      fail = false;
      await c.change('en');
      expect(c.value).toBe('en');
      expect(m.t('tabs.map')).toBe('Map');
      expect(disk.values.get('locale')).toBe('en');
      // One call at the start, one for the failed switch, one for the successful switch: a failure
      // is not remembered.
      expect(load).toHaveBeenCalledTimes(3);
      // The shared `afterEach` clears the host of the top-level import, not the one in this copy.
      m.attachLocaleHost(undefined);
    });
  });
});
