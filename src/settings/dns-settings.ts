/**
 * The DNS broadcast sheet's list actions over the user-interface engine: adding and removing the
 * user's own resolvers and zones, and the reset of the last sequence number. An entry is checked
 * before it is taken (a resolver is an IP address with an optional port, a zone a DNS name); a
 * list that cannot be saved is put back as it was, so the engine never polls what is not stored.
 */
import { logFailure } from '../foundation/debug-log';
import { toAsciiDigits } from '../foundation/locale/locale';

/** What these actions use of the broadcast engine. */
export interface DnsListEngine {
  readonly customResolvers: readonly string[];
  readonly customZones: readonly string[];
  readonly serverResolvers: readonly string[];
  readonly serverZones: readonly string[];
  setCustomResolvers(list: readonly string[]): Promise<void>;
  setCustomZones(list: readonly string[]): Promise<void>;
  resetLastSeq(): Promise<void>;
}

/** Why an add did nothing, or "added". */
export type DnsAddOutcome = 'added' | 'empty' | 'duplicate' | 'invalid' | 'notSaved';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIpv6(text: string): boolean {
  if (!/^[0-9a-fA-F:.]+$/.test(text) || text.length > 45) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (h: string) => (h === '' ? [] : h.split(':'));
  const parts = halves.flatMap(groups);
  let count = 0;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (i === parts.length - 1 && p.includes('.')) {
      if (!IPV4.test(p)) return false;
      count += 2;
    } else if (/^[0-9a-fA-F]{1,4}$/.test(p)) count += 1;
    else return false;
  }
  return halves.length === 2 ? count < 8 : count === 8;
}

function isPort(text: string): boolean {
  return /^[0-9]{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;
}

/** An IPv4 address with an optional ":port", or an IPv6 address in brackets with an optional ":port". */
export function isValidResolverEntry(text: string): boolean {
  const v6 = /^\[([^\]]+)\](?::([0-9]+))?$/.exec(text);
  if (v6) return isIpv6(v6[1]!) && (v6[2] === undefined || isPort(v6[2]));
  const colon = text.lastIndexOf(':');
  if (colon < 0) return IPV4.test(text);
  return IPV4.test(text.slice(0, colon)) && isPort(text.slice(colon + 1));
}

/** A DNS name of at most 253 characters (a trailing dot aside), labels of 1 to 63 letters, digits and hyphens. */
export function isValidZoneEntry(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name === '' || name.length > 253) return false;
  return name.split('.').every((label) => /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/.test(label));
}

interface ListSlot {
  read(engine: DnsListEngine): readonly string[];
  write(engine: DnsListEngine, list: readonly string[]): Promise<void>;
  valid(text: string): boolean;
  name: string;
}

const RESOLVERS: ListSlot = {
  read: (e) => e.customResolvers,
  write: (e, l) => e.setCustomResolvers(l),
  valid: isValidResolverEntry,
  name: 'resolvers',
};
const ZONES: ListSlot = {
  read: (e) => e.customZones,
  write: (e, l) => e.setCustomZones(l),
  valid: isValidZoneEntry,
  name: 'zones',
};

async function replaceList(engine: DnsListEngine, slot: ListSlot, next: readonly string[]): Promise<boolean> {
  const before = slot.read(engine);
  try {
    await slot.write(engine, next);
    return true;
  } catch (error) {
    logFailure(`custom ${slot.name} not saved: `, error);
    try {
      await slot.write(engine, before);
    } catch (revert) {
      logFailure(`custom ${slot.name} not put back: `, revert);
    }
    return false;
  }
}

async function addEntry(engine: DnsListEngine, slot: ListSlot, text: string): Promise<DnsAddOutcome> {
  // an address typed on a Persian keyboard comes with Persian digits: the same address
  const entry = toAsciiDigits(text.trim());
  if (entry === '') return 'empty';
  const list = slot.read(engine);
  if (list.includes(entry)) return 'duplicate';
  if (!slot.valid(entry)) return 'invalid';
  return (await replaceList(engine, slot, [...list, entry])) ? 'added' : 'notSaved';
}

async function removeEntry(engine: DnsListEngine, slot: ListSlot, text: string): Promise<boolean> {
  return replaceList(
    engine,
    slot,
    slot.read(engine).filter((e) => e !== text),
  );
}

export const addCustomResolver = (engine: DnsListEngine, text: string) => addEntry(engine, RESOLVERS, text);
export const addCustomZone = (engine: DnsListEngine, text: string) => addEntry(engine, ZONES, text);
export const removeCustomResolver = (engine: DnsListEngine, text: string) => removeEntry(engine, RESOLVERS, text);
export const removeCustomZone = (engine: DnsListEngine, text: string) => removeEntry(engine, ZONES, text);

/** Where an entry of a section comes from: the user's own (removable), the server's, or built in. */
export type DnsEntrySource = 'custom' | 'server' | 'default';

export function dnsEntrySource(entry: string, custom: readonly string[], server: readonly string[]): DnsEntrySource {
  if (custom.includes(entry)) return 'custom';
  return server.includes(entry) ? 'server' : 'default';
}

/** The reset of the debug card; a failure is logged and the sheet goes on. */
export async function resetLastSeq(engine: DnsListEngine): Promise<void> {
  try {
    await engine.resetLastSeq();
  } catch (error) {
    logFailure('last seq not reset: ', error);
  }
}
