/*
 * Checks the entry validators against tables of good and bad input, then runs the add and remove
 * actions on an in-memory engine. That engine keeps the live list apart from the stored one and
 * can be told to fail its saves, which lets the tests tell "changed in memory" from "written".
 * Expected outcomes are the strings that the sheet uses to choose its toasts.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import {
  addCustomResolver,
  addCustomZone,
  dnsEntrySource,
  isValidResolverEntry,
  isValidZoneEntry,
  removeCustomResolver,
  type DnsListEngine,
} from './dns-settings';

class Engine implements DnsListEngine {
  customResolvers: readonly string[] = [];
  customZones: readonly string[] = [];
  serverResolvers: readonly string[] = ['9.9.9.9'];
  serverZones: readonly string[] = [];
  /**
   * Written only by a save that succeeds; the lists above it change even when the save fails.
   */
  stored: Record<string, readonly string[]> = {};
  failSave = false;
  async setCustomResolvers(list: readonly string[]) {
    // The assignment comes before the throw on purpose of the test below: a failed save leaves the
    // new list live, so the old one returns only if the caller writes it back.
    this.customResolvers = [...list];
    if (this.failSave) throw new Error('disk full');
    this.stored.resolvers = [...list];
  }
  async setCustomZones(list: readonly string[]) {
    this.customZones = [...list];
    if (this.failSave) throw new Error('disk full');
    this.stored.zones = [...list];
  }
  async resetLastSeq() {}
}

describe('DNS entry checks', () => {
  // Ports are tried just outside 1 to 65535 and with no digits at all. A bare "::1" is refused
  // because without brackets its last colon is taken as the port separator, leaving ":" as the
  // address. The nine-group address exceeds the eight that IPv6 allows.
  it.each([
    ['1.1.1.1', true],
    ['10.0.0.53:5353', true],
    ['[2001:db8::1]', true],
    ['[::1]:53', true],
    ['256.1.1.1', false],
    ['1.1.1', false],
    ['1.1.1.1:0', false],
    ['1.1.1.1:70000', false],
    ['1.1.1.1:', false],
    ['::1', false],
    ['[1:2:3:4:5:6:7:8:9]', false],
    ['dns.example', false],
    ['1.1.1.1; rm -rf', false],
  ])('resolver %s → %s', (text, ok) => expect(isValidResolverEntry(text)).toBe(ok));

  // The 63 and 64 letter labels sit on either side of the label limit, and the two long names on
  // either side of the 253-character limit for the whole name.
  it.each([
    ['b.example.org', true],
    ['b.example.org.', true],
    ['_bcast.example', true],
    ['a'.repeat(63) + '.example', true],
    ['a'.repeat(64) + '.example', false],
    [Array.from({ length: 4 }, () => 'a'.repeat(63)).join('.'), false], // 255 characters
    [Array.from({ length: 4 }, () => 'a'.repeat(61)).join('.') + '.ab', true], // 250 characters
    ['-bad.example', false],
    ['a..b', false],
    ['zone example', false],
    ['', false],
  ])('zone %s → %s', (text, ok) => expect(isValidZoneEntry(text)).toBe(ok));
});

describe('custom lists', () => {
  it('trims, refuses duplicates, blanks and malformed entries, and stores what it takes', async () => {
    const e = new Engine();
    expect(await addCustomResolver(e, '  1.1.1.1 ')).toBe('added');
    expect(await addCustomResolver(e, '1.1.1.1')).toBe('duplicate');
    expect(await addCustomResolver(e, '   ')).toBe('empty');
    expect(await addCustomResolver(e, 'resolver.example')).toBe('invalid');
    // Persian or Arabic-Indic digits from the keyboard are the same address
    expect(await addCustomResolver(e, '۱٫۱٫۱٫۱')).toBe('duplicate');
    expect(await addCustomResolver(e, '٩.٩.٩.٩:٥٣')).toBe('added');
    expect(e.stored.resolvers).toEqual(['1.1.1.1', '9.9.9.9:53']);
    expect(await addCustomZone(e, 'b.example.org')).toBe('added');
    expect(e.stored.zones).toEqual(['b.example.org']);
  });

  it('a failed save is logged and the list put back as it was', async () => {
    const e = new Engine();
    await addCustomResolver(e, '1.1.1.1');
    // The flag stays set, so the write that puts the list back throws as well. The list is still
    // restored, because the setter assigns before it throws.
    e.failSave = true;
    const log = recordLogs();
    expect(await addCustomResolver(e, '8.8.4.4')).toBe('notSaved');
    expect(await removeCustomResolver(e, '1.1.1.1')).toBe(false);
    log.stop();
    expect(e.customResolvers).toEqual(['1.1.1.1']);
    // Only the first line is checked; the failed put-back logs a line of its own after it.
    expect(log.lines[0]).toBe('custom resolvers not saved: Error: disk full');
  });

  // Adding compares against custom entries alone, which is why a server address can be added at
  // all.
  it('a custom entry equal to a server one is removable; removing it leaves it tagged as the server one', async () => {
    const e = new Engine();
    await addCustomResolver(e, '9.9.9.9');
    expect(dnsEntrySource('9.9.9.9', e.customResolvers, e.serverResolvers)).toBe('custom');
    await removeCustomResolver(e, '9.9.9.9');
    expect(dnsEntrySource('9.9.9.9', e.customResolvers, e.serverResolvers)).toBe('server');
    expect(dnsEntrySource('4.2.2.4', e.customResolvers, e.serverResolvers)).toBe('default');
  });
});
