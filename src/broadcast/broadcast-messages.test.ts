import { deflateRawSync, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { encodeMsgPack, type MsgInput } from '../../tools/broadcast/msgpack-encode';
import { framePayload, messageToMap } from '../../tools/broadcast/broadcast-publisher';
import { broadcastFeatureToGeoJson, decodeBroadcastMessage, decodeBroadcastPayload, decodeCoordinates } from './broadcast-messages';
import { MAX_MSGPACK_DEPTH, MessagePackReader } from './messagepack-reader';
import { MAX_INFLATED_BYTES } from './bounded-inflate';
import type { BroadcastFeatureUpsert } from './broadcast-types';
import { plainJsonFault } from '../platform/plain-json';

const bytes = (...b: number[]) => Uint8Array.from(b);
const read = (...b: number[]) => new MessagePackReader(bytes(...b)).read();
const msg = (entries: [number, MsgInput][]) => encodeMsgPack(new Map<MsgInput, MsgInput>(entries));

describe('MessagePack reader', () => {
  it.each([
    ['positive fixint', [0x05], 5n],
    ['negative fixint', [0xe0], -32n],
    ['uint8', [0xcc, 0xff], 255n],
    ['uint16', [0xcd, 0x01, 0x00], 256n],
    ['uint32', [0xce, 0xff, 0xff, 0xff, 0xff], 4294967295n],
    ['uint64 past 2^63 wraps', [0xcf, 0x80, 0, 0, 0, 0, 0, 0, 0], -(1n << 63n)],
    ['int8', [0xd0, 0xff], -1n],
    ['int16', [0xd1, 0xff, 0x00], -256n],
    ['int32', [0xd2, 0x80, 0, 0, 0], -2147483648n],
    ['int64', [0xd3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe], -2n],
    ['nil', [0xc0], null],
    ['false', [0xc2], false],
    ['true', [0xc3], true],
    ['fixstr', [0xa2, 0x68, 0x69], 'hi'],
    ['str8', [0xd9, 0x02, 0xc3, 0xa9], 'é'],
    ['str16', [0xda, 0x00, 0x01, 0x41], 'A'],
    ['str32', [0xdb, 0, 0, 0, 1, 0x42], 'B'],
    ['fixarray', [0x92, 0x01, 0xa1, 0x61], [1n, 'a']],
    ['array16', [0xdc, 0x00, 0x01, 0xc3], [true]],
    ['trailing bytes are ignored', [0x01, 0xff, 0xff], 1n],
  ])('%s', (_n, input, value) => {
    expect(read(...input)).toEqual(value);
  });

  it('reads maps as Maps: "__proto__" is only a key', () => {
    const m = read(0x82, 0xa9, ...Buffer.from('__proto__'), 0x81, 0xa1, 0x78, 0x01, 0x00, 0x02) as Map<unknown, unknown>;
    expect(m).toBeInstanceOf(Map);
    expect(m.get('__proto__')).toEqual(new Map([['x', 1n]]));
    expect(m.get(0n)).toBe(2n);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  it('a repeated key replaces the earlier value', () => {
    expect(read(0x82, 0x01, 0x02, 0x01, 0x03)).toEqual(new Map([[1n, 3n]]));
  });

  it.each([
    ['float32', [0xca, 0, 0, 0, 0], 'unsupported msgpack byte: 0xca'],
    ['never used', [0xc1], 'unsupported msgpack byte: 0xc1'],
    ['bin8', [0xc4, 0x00], 'unsupported msgpack byte: 0xc4'],
    ['fixext', [0xd4, 0, 0], 'unsupported msgpack byte: 0xd4'],
    ['malformed UTF-8', [0xa2, 0xc3, 0x28], 'UTF-8'],
    ['a text past the end', [0xa5, 0x61], 'past end'],
    ['a count larger than the bytes left', [0xdd, 0xff, 0xff, 0xff, 0xff, 0x01], 'count'],
    ['an empty input', [], 'past end'],
  ])('refuses %s', (_n, input, message) => {
    expect(() => read(...input)).toThrow(message);
  });

  it('refuses nesting deeper than the cap', () => {
    const ok = [...Array(MAX_MSGPACK_DEPTH).fill(0x91), 0x01];
    expect(() => read(...ok)).not.toThrow();
    expect(() => read(0x91, ...ok)).toThrow('too deep');
  });
});

describe('message decoding', () => {
  it.each([
    ['a kind outside 0-4', msg([[0, 5], [1, 1]])],
    ['the bytes 81 00 05', bytes(0x81, 0x00, 0x05)],
    ['not a map', encodeMsgPack([0, 1])],
    ['no timestamp', msg([[0, 1]])],
    ['a text timestamp', msg([[0, 1], [1, 'now']])],
    ['an alert whose expiry is a text', msg([[0, 1], [1, 1], [6, 'soon']])],
    ['an alert whose featureId is a text', msg([[0, 1], [1, 1], [2, 'x']])],
    ['an app update whose force flag is a text', msg([[0, 2], [1, 1], [4, 'yes']])],
    ['a feature without the removal flag', msg([[0, 3], [1, 1], [2, 7], [3, 'layer_1']])],
    ['a feature upsert without geometry type', msg([[0, 3], [1, 1], [2, 7], [4, 0]])],
    ['a feature upsert with a text coordinate', msg([[0, 3], [1, 1], [2, 7], [4, 0], [5, 0], [6, [1, 'x']]])],
    ['a float anywhere', bytes(0x82, 0x00, 0x01, 0x01, 0xca, 0, 0, 0, 0)],
    ['a bad UTF-8 title', bytes(0x83, 0x00, 0x01, 0x01, 0x01, 0x03, 0xa1, 0xff)],
  ])('gives no message for %s', (_n, input) => {
    expect(decodeBroadcastMessage(input)).toBeUndefined();
  });

  it.each([
    [
      'an evacuation with every field',
      messageToMap({ kind: 'alert', evacuation: true, timestamp: 100, featureId: 7, title: 'T', description: 'D', link: 'https://x', expiresAt: 200, notifType: 'evac', alertId: 'a1' }),
      { kind: 'alert', timestamp: 100n, featureId: 7n, title: 'T', description: 'D', isEvacuation: true, link: 'https://x', expiresAt: 200n, notifType: 'evac', alertId: 'a1' },
    ],
    [
      'an alert without title and description; other keys in text form',
      new Map<MsgInput, MsgInput>([[0, 1], [1, 5], [5, 42], [7, 'ignored'], [8, true], [9, 12]]),
      { kind: 'alert', timestamp: 5n, featureId: 0n, title: '', description: '', isEvacuation: false, link: '42', expiresAt: undefined, notifType: 'true', alertId: '12' },
    ],
    ['a forced app update', new Map<MsgInput, MsgInput>([[0, 2], [1, 1], [2, '2.0'], [3, 'https://u'], [4, 1]]), { kind: 'app-update', timestamp: 1n, version: '2.0', url: 'https://u', force: true }],
    ['an app update with force 2', new Map<MsgInput, MsgInput>([[0, 2], [1, 1], [4, 2]]), { kind: 'app-update', timestamp: 1n, version: '', url: '', force: false }],
    ['a removal with an empty publicId', new Map<MsgInput, MsgInput>([[0, 3], [1, 1], [2, 7], [3, 'layer_3'], [4, 1], [5, '']]), { kind: 'feature-removal', timestamp: 1n, featureId: 7n, layerKey: 'layer_3', publicId: undefined }],
    ['a removal without layer key', new Map<MsgInput, MsgInput>([[0, 3], [1, 1], [2, 7], [4, 1], [5, 'p9']]), { kind: 'feature-removal', timestamp: 1n, featureId: 7n, layerKey: 'null', publicId: 'p9' }],
    [
      'a resolver update; list elements in text form',
      new Map<MsgInput, MsgInput>([[0, 4], [1, 1], [2, ['10.0.0.1:53', 5]], [3, 'not a list']]),
      { kind: 'resolver-update', timestamp: 1n, resolvers: ['10.0.0.1:53', '5'], zones: [] },
    ],
  ])('decodes %s', (_n, map, expected) => {
    expect(decodeBroadcastMessage(encodeMsgPack(map))).toEqual(expected);
  });

  it('decodes an upsert; a map where coordinates belong gives none', () => {
    const m = decodeBroadcastMessage(msg([[0, 3], [1, 9], [2, 7], [3, 'layer_2'], [4, 0], [5, 1], [6, new Map([[1, 2]])], [7, new Map<MsgInput, MsgInput>([['name', 'x'], [3, true]])]]));
    expect(m).toMatchObject({ kind: 'feature-upsert', featureId: 7n, layerKey: 'layer_2', geometryType: 1n, coordinates: [] });
    expect([...(m as BroadcastFeatureUpsert).properties]).toEqual([['name', 'x'], ['3', true]]);
  });
});

describe('payload framing', () => {
  const body = msg([[0, 1], [1, 1], [3, 'hello']]);
  it.each([
    ['plain', framePayload(body, 'plain')],
    ['zlib', framePayload(body, 'zlib')],
    ['raw deflate through the second attempt', framePayload(body, 'raw-deflate')],
  ])('decodes a %s body', async (_n, payload) => {
    expect(await decodeBroadcastPayload(payload)).toMatchObject({ kind: 'alert', title: 'hello' });
  });

  it('logs the compressed body line before inflating', async () => {
    const log = recordLogs();
    const z = deflateSync(body);
    await decodeBroadcastPayload(Uint8Array.from([1, ...z]));
    log.stop();
    expect(log.lines[0]).toBe(`[wire] version=0x01 body.length=${z.length} first4=0x78 0x9c 0x${z[2]!.toString(16).padStart(2, '0')} 0x${z[3]!.toString(16).padStart(2, '0')}`);
  });

  it.each([
    ['one byte', bytes(2)],
    ['version 3', Uint8Array.from([3, ...body])],
    ['version 0', Uint8Array.from([0, ...body])],
  ])('ignores %s without a log line', async (_n, payload) => {
    const log = recordLogs();
    expect(await decodeBroadcastPayload(payload)).toBeUndefined();
    log.stop();
    expect(log.lines).toEqual([]);
  });

  it('logs and drops a body that is neither zlib nor raw deflate', async () => {
    const log = recordLogs();
    expect(await decodeBroadcastPayload(bytes(1, 0xff, 0xff, 0xff, 0xff))).toBeUndefined();
    log.stop();
    expect(log.lines.some((l) => l.startsWith('[wire] inflate failed: '))).toBe(true);
  });

  it('refuses a body that inflates past the cap', async () => {
    const bomb = Uint8Array.from([1, ...deflateSync(new Uint8Array(MAX_INFLATED_BYTES + 1))]);
    const raw = Uint8Array.from([1, ...deflateRawSync(new Uint8Array(MAX_INFLATED_BYTES + 1))]);
    const log = recordLogs();
    expect(await decodeBroadcastPayload(bomb)).toBeUndefined();
    expect(await decodeBroadcastPayload(raw)).toBeUndefined();
    log.stop();
    expect(log.lines.filter((l) => l.includes('exceeds'))).toHaveLength(2);
  });
});

describe('GeoJSON of broadcast features', () => {
  it.each([
    [0n, [5n, 7n], [0.0005, 0.0007]],
    [0n, [], [0.0, 0.0]],
    [1n, [1n, 2n, 3n, 4n, 5n], [[0.0001, 0.0002], [0.0003, 0.0004]]],
    [2n, [1n, 2n, 3n, 4n], [[[0.0001, 0.0002], [0.0003, 0.0004]]]],
    [7n, [10000n, 20000n, 3n, 4n], [1, 2]],
  ])('geometry type %s, case %#', (type, list, coords) => {
    expect(decodeCoordinates(type, list)).toEqual(coords);
  });

  it('sets id, layer key and timestamp over same-named properties', () => {
    const f = broadcastFeatureToGeoJson({
      kind: 'feature-upsert',
      timestamp: 99n,
      featureId: 7n,
      layerKey: 'layer_4',
      geometryType: 0n,
      coordinates: [1n, 2n],
      properties: new Map<string, unknown>([['id', 'old'], ['publicId', 'p7'], ['big', 1n << 60n]]),
    });
    expect(JSON.parse(JSON.stringify(f))).toEqual({
      type: 'Feature',
      id: 7,
      geometry: { type: 'Point', coordinates: [0.0001, 0.0002] },
      properties: { id: 7, publicId: 'p7', big: '1152921504606846976', _layerKey: 'layer_4', _bcastTs: 99 },
    });
  });

  it('is plain JSON the map can take, whatever keys the publisher sent', () => {
    // a signed message whose properties and nested maps carry hostile keys, decoded from its bytes
    const hostile = (inner: MsgInput): [MsgInput, MsgInput][] => [
      ['__proto__', new Map<MsgInput, MsgInput>([['polluted', true]])],
      ['constructor', new Map<MsgInput, MsgInput>([['_classRegistryKey', 'Object']])],
      ['prototype', 'kept'],
      ['hasOwnProperty', 1],
      ['$name', 'Foo'],
      ['nested', inner],
    ];
    const props = new Map<MsgInput, MsgInput>([['name:fa', 'ایست'], ...hostile(new Map(hostile([new Map<MsgInput, MsgInput>([['constructor', 'c'], ['k', 'v']])])))]);
    const decoded = decodeBroadcastMessage(msg([[0, 3], [1, 5], [2, 9], [3, 'layer_1'], [4, 0], [5, 0], [6, [513890, 356892]], [7, props]]));
    expect(decoded?.kind).toBe('feature-upsert');
    const f = broadcastFeatureToGeoJson(decoded as BroadcastFeatureUpsert);
    expect(plainJsonFault(f)).toBeUndefined();
    expect(Object.getPrototypeOf(f.properties)).toBe(Object.prototype);
    const expected = {
      type: 'Feature',
      id: 9,
      geometry: { type: 'Point', coordinates: [51.389, 35.6892] },
      properties: { 'name:fa': 'ایست', prototype: 'kept', nested: { prototype: 'kept', nested: [{ k: 'v' }] }, id: 9, _layerKey: 'layer_1', _bcastTs: 5 },
    };
    expect(f).toEqual(expected);
    expect(structuredClone(f)).toEqual(expected);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
