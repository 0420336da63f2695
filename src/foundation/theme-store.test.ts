/*
 * Covers the theme mode from stored text to the final dark-or-light answer. A FakeDisk stands
 * behind each store, so a test can seed the stored text, count writes or make a write fail. The
 * parsing table runs every text through both the pure function and a full load.
 */
import { describe, expect, it } from 'vitest';
import { isDarkTheme, themeModeFromText, ThemeStore } from './theme-store';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { recordLogs } from './debug-log';

describe('ThemeStore', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    ['system', 'system'],
    [undefined, 'system'],
  ])('stored %j loads as %s', async (text, mode) => {
    expect(themeModeFromText(text)).toBe(mode);
    // No stored text is modelled by leaving the key out of the disk, not by storing an empty
    // value.
    const disk = new FakeDisk(text === undefined ? {} : { 'vite-ui-theme': text });
    const store = new ThemeStore(undefined, new FakeKeyValueStoreProvider(disk));
    await store.load();
    expect(store.value).toBe(mode);
  });

  it('saves a new mode, tells listeners, and writes nothing for the current one', async () => {
    const disk = new FakeDisk();
    const store = new ThemeStore(undefined, new FakeKeyValueStoreProvider(disk));
    let told = 0;
    store.addListener(() => told++);
    await store.setThemeMode('system');
    expect(disk.writes).toBe(0);
    await store.setThemeMode('dark');
    expect(disk.values.get('vite-ui-theme')).toBe('dark');
    await store.setThemeMode('dark');
    expect(disk.writes).toBe(1);
    // Only the change to dark notifies; the two calls naming the current mode return before
    // listeners or the disk are touched.
    expect(told).toBe(1);
  });

  it('keeps the new mode when saving fails', async () => {
    const disk = new FakeDisk();
    disk.failWrite = true;
    const store = new ThemeStore(undefined, new FakeKeyValueStoreProvider(disk));
    const logs = recordLogs();
    await store.setThemeMode('light');
    logs.stop();
    // The mode changes before the save is tried, and the save error is caught and logged, so the
    // awaited call still resolves.
    expect(store.value).toBe('light');
    expect(logs.lines[0]).toMatch(/^theme mode not saved: /);
  });

  it.each([
    ['system', true, true],
    ['system', false, false],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('%s with a dark platform %s is dark: %s', (mode, platform, dark) => {
    expect(isDarkTheme(mode, platform)).toBe(dark);
  });
});
