import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationController, resolveLocale, t } from './localization';
import { attachLocaleHost, currentLocale, isPersianLocale, textDirectionForLocale } from './locale';
import { FakeDisk, FakeKeyValueStoreProvider } from '../../platform/fake/fake-key-value-store';

afterEach(() => attachLocaleHost(undefined));

describe('localisation', () => {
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
    await c.change('en');
    expect(told).toBe(1);
    expect(disk.values.get('locale')).toBe('en');
    expect(textDirectionForLocale()).toBe('ltr');
    const next = new LocalizationController(new FakeKeyValueStoreProvider(disk));
    await next.start();
    expect(next.value).toBe('en');
  });

  it('starts in Persian when the store cannot be read', async () => {
    const disk = new FakeDisk();
    disk.failLoad = true;
    const c = new LocalizationController(new FakeKeyValueStoreProvider(disk));
    await c.start();
    expect(c.value).toBe('fa');
  });

  it('looks keys up in the current language, then English, then shows the key', async () => {
    const c = new LocalizationController(new FakeKeyValueStoreProvider(new FakeDisk({ locale: 'en' })));
    await c.start();
    c.attachToFirstFrame();
    expect(t('tabs.map')).toBe('Map');
    await c.change('fa');
    expect(t('tabs.map')).toBe('نقشه');
    expect(t('no.such_key')).toBe('no.such_key');
  });
});
