/*
 * Checks how link text turns into app actions: parsing into a kind of link, share codes and the
 * places they name, notification targets, and the routing to handlers or a launcher. The tests
 * share one list of site hosts, and a link's host decides whether it belongs to the app. Parsing
 * answers undefined for links of others and "generic" for a site page with no special meaning, and
 * the routing tests rely on that difference. Handlers and launchers are recorders, so the tests
 * compare what was called, with which arguments and in what order.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeShareCode,
  handleIncomingAppLink,
  isOpenableLink,
  isValidShareCode,
  launchExternalUrl,
  notificationPayloadFor,
  parseAppLink,
  placeIdOfTarget,
  placeShareLink,
  resolveNotificationTarget,
  type AppLinkHandlers,
  type AppLinkSettings,
} from './deep-links';
import { recordLogs } from '../debug-log';
import { FakeUrlLauncher } from '../../platform/fake/fake-app-links';

const settings: AppLinkSettings = { siteHosts: ['telvo.test', 'telvo-alert.test', 'alerts.telvo.test'] };
const share = encodeShareCode(12, 'abc-123'); // "12:abc-123"
/**
 * Five bytes encode with one trailing "=", which is cut here. The result is well-formed base64,
 * but its text has no colon after the digits, so it must not count as a share code.
 */
const noColon = btoa('12abc').replace(/=+$/, '');

function parse(text: string) {
  return parseAppLink(new URL(text), settings);
}

describe('parseAppLink', () => {
  // Ids come back in lower case, and a malformed id, or a plane and a vessel together, makes the
  // link generic. A bad coordinate or zoom is dropped on its own: lat=95 and zoom=25 become
  // undefined while the link stays a traffic link, and zoom 0, zoom 24 and lng=180 are kept. An
  // empty lat must be undefined, not 0, which Number('') would give. In the telvoalert links "r"
  // is the host, not a path segment. A share code counts only as the sole path segment, with empty
  // segments ignored.
  it.each([
    ['https://WWW.Telvo.TEST/?plane=4B1F2A&lat=35.7&lng=51.4&zoom=12', { kind: 'traffic', overlay: 'aircraft', id: '4b1f2a', lat: 35.7, lng: 51.4, zoom: 12 }],
    ['https://telvo.test/?vessel=422123456&lat=-12.5&lng=179.9', { kind: 'traffic', overlay: 'vessel', id: '422123456', lat: -12.5, lng: 179.9, zoom: undefined }],
    ['https://telvo.test/?plane=4b1f2a&vessel=422123456', 'generic'],
    ['https://telvo.test/?vessel=42212345', 'generic'],
    ['https://telvo.test/?plane=4b1f2g', 'generic'],
    ['https://telvo.test/?plane=4b1f2a&lat=95&lng=abc&zoom=25', { kind: 'traffic', overlay: 'aircraft', id: '4b1f2a', lat: undefined, lng: undefined, zoom: undefined }],
    ['https://telvo.test/?plane=4b1f2a&lat=Infinity&lng=NaN&zoom=0', { kind: 'traffic', overlay: 'aircraft', id: '4b1f2a', lat: undefined, lng: undefined, zoom: 0 }],
    ['https://telvo.test/?plane=4b1f2a&lat=&lng=180&zoom=24', { kind: 'traffic', overlay: 'aircraft', id: '4b1f2a', lat: undefined, lng: 180, zoom: 24 }],
    ['https://telvo.test/x/r/abc', { kind: 'affiliate', slug: 'abc' }],
    ['http://alerts.telvo.test/r/partner-1/extra', { kind: 'affiliate', slug: 'partner-1' }],
    ['https://telvo.test/r', 'generic'],
    ['https://telvo.test/r/', 'generic'],
    ['telvoalert://r/partner-1', { kind: 'affiliate', slug: 'partner-1' }],
    ['telvoalert://r', undefined],
    ['telvoalert://x/partner-1', undefined],
    ['https://example.org/?plane=4b1f2a', undefined],
    ['ftp://telvo.test/r/abc', undefined],
    [`https://telvo.test/${share}?lat=35.1&lng=51.2`, { kind: 'featureShare', code: share, lat: 35.1, lng: 51.2 }],
    [`https://telvo.test//${share}//`, { kind: 'featureShare', code: share, lat: undefined, lng: undefined }],
    [`https://telvo.test/${'A'.repeat(257)}`, 'generic'],
    [`https://telvo.test/${noColon}`, 'generic'],
    [`https://telvo.test/a/${share}`, 'generic'],
    ['https://telvo.test/about', 'generic'],
  ])('%s', (link, expected) => {
    const r = parse(link);
    if (expected === 'generic') {
      expect(r?.kind).toBe('generic');
      // The condition narrows the type so that uri can be read; the line above has already failed
      // the test for any other kind.
      if (r?.kind === 'generic') expect(r.uri.href).toBe(new URL(link).href);
    } else {
      // toEqual treats an undefined property like a missing one, so these rows do not tell an
      // absent lat from an undefined one.
      expect(r).toEqual(expected);
    }
  });
});

describe('share codes', () => {
  // A code must decode as UTF-8 to digits, a colon and at least one more character. Both base64
  // alphabets are readable, with or without padding: six characters need two "=" to reach eight. A
  // lone "A" carries only 6 bits, less than one byte.
  it.each([
    [share, true],
    [encodeShareCode(7, 'ü/é+?'), true],
    ['MTI6YWJj', true], // standard alphabet, no padding needed
    ['MTI6YQ==', true],
    ['MTI6YQ', true], // padding added
    [noColon, false],
    ['OjE=', false], // ":1" has no leading digits
    ['MTI6', false], // "12:" has nothing after the colon
    ['MTI6Cg', false], // "12:\n": the dot does not match a line break
    ['_-8', false], // bytes that are not UTF-8
    ['abc$', false],
    ['', false],
    ['A', false],
  ])('%s → %s', (code, ok) => {
    expect(isValidShareCode(code)).toBe(ok);
  });

  // A valid code gives the text after its first colon, so "7:a:b/ü" gives "a:b/ü". Anything else
  // comes back unchanged, the empty text included.
  it.each([
    [share, 'abc-123'],
    [encodeShareCode(7, 'a:b/ü'), 'a:b/ü'], // only the first colon ends the layer number
    ['demo-evin', 'demo-evin'], // a place id is no share code: it is the place
    [noColon, noColon],
    ['', ''],
  ])('the place of the target %s is %s', (target, place) => {
    expect(placeIdOfTarget(target)).toBe(place);
  });

  it('a place link reads back as what it was made from', () => {
    const code = encodeShareCode(3, 'place-77');
    const place = parse(placeShareLink(code, 35.123456, 51.654321, settings));
    // The link carries five decimals, so the coordinates return rounded: 35.123456 as 35.12346 and
    // 51.654321 as 51.65432. The code itself survives exactly.
    expect(place).toEqual({ kind: 'featureShare', code, lat: 35.12346, lng: 51.65432 });
  });
});

describe('notification targets and payloads', () => {
  const shareLink = `https://telvo.test/${share}`;
  // A share link of the site turns into a target, but an explicit target wins over its code. Other
  // openable links stay links, the site's own traffic link among them, and in the payload such a
  // link takes precedence over the target. A blank or unopenable link counts as none, leaving the
  // target to stand alone.
  it.each([
    [undefined, undefined, { target: undefined, link: undefined }, undefined],
    ['   ', 'layer_1:9', { target: 'layer_1:9', link: undefined }, 'layer_1:9'],
    [shareLink, undefined, { target: share, link: undefined }, share],
    [shareLink, 'layer_1:9', { target: 'layer_1:9', link: undefined }, 'layer_1:9'],
    ['mailto:help@telvo.test', 'layer_1:9', { target: 'layer_1:9', link: 'mailto:help@telvo.test' }, 'open-link:mailto:help@telvo.test'],
    ['  https://news.example.org/a  ', undefined, { target: undefined, link: 'https://news.example.org/a' }, 'open-link:https://news.example.org/a'],
    ['https://telvo.test/?plane=4b1f2a', 't', { target: 't', link: 'https://telvo.test/?plane=4b1f2a' }, 'open-link:https://telvo.test/?plane=4b1f2a'],
    ['javascript:alert(1)', 't', { target: 't', link: undefined }, 't'],
    ['not a link', undefined, { target: undefined, link: undefined }, undefined],
  ])('link %j, target %j', (link, target, resolved, payload) => {
    expect(resolveNotificationTarget(link, target, settings)).toEqual(resolved);
    // The two functions take link and target in opposite order, which is easy to swap by mistake.
    expect(notificationPayloadFor(target, link, settings)).toBe(payload);
  });

  // The scheme decides, whatever its letter case. A relative path has no scheme, so it is refused.
  it.each([
    ['https://a.test', true],
    ['HTTP://a.test', true],
    ['tel:+98123', true],
    ['mailto:x@y.test', true],
    ['ftp://a.test', false],
    ['intent://a.test', false],
    ['/relative/path', false],
    ['', false],
  ])('isOpenableLink(%j) = %s', (text, ok) => {
    expect(isOpenableLink(text)).toBe(ok);
  });
});

describe('handleIncomingAppLink', () => {
  // Each call builds a new recorder; the first element of an entry names the handler, and the rest
  // are its arguments as received.
  function handlers() {
    const calls: unknown[][] = [];
    const launcher = new FakeUrlLauncher();
    const h: AppLinkHandlers = {
      requestOpenTarget: (...a) => calls.push(['open', ...a]),
      requestTrafficFocus: (...a) => calls.push(['traffic', ...a]),
      handleAffiliateSlug: async (slug) => {
        calls.push(['affiliate', slug]);
      },
      launcher,
    };
    return { h, calls, launcher };
  }

  it('routes each kind of link and ignores links of others', async () => {
    const { h, calls, launcher } = handlers();
    handleIncomingAppLink(new URL(`https://telvo.test/${share}?lat=35&lng=51`), h, settings);
    handleIncomingAppLink(new URL('https://telvo.test/?vessel=422123456&zoom=9'), h, settings);
    handleIncomingAppLink(new URL('telvoalert://r/partner-1'), h, settings);
    handleIncomingAppLink(new URL('https://telvo.test/about'), h, settings);
    handleIncomingAppLink(new URL('https://elsewhere.test/about'), h, settings);
    // The handling above is not awaited, so this gives promise callbacks already queued a turn
    // before the checks.
    await Promise.resolve();
    // Values missing from a link still hold their position as undefined, so zoom 9 stays the last
    // argument.
    expect(calls).toEqual([
      ['open', share, 35, 51],
      ['traffic', 'vessel', '422123456', undefined, undefined, 9],
      ['affiliate', 'partner-1'],
    ]);
    // The site's plain page opens in the in-app browser, while the same path on a foreign host is
    // neither launched nor handed to a handler.
    expect(launcher.launched).toEqual([{ url: 'https://telvo.test/about', mode: 'inAppBrowserView' }]);
  });

  it('a failing launcher is logged and gives false', async () => {
    const launcher = new FakeUrlLauncher();
    // The launcher's error must end as false plus one log line, not as a rejected promise that
    // callers would have to catch.
    launcher.fail = true;
    const log = recordLogs();
    try {
      expect(await launchExternalUrl(launcher, new URL('https://a.test'))).toBe(false);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['launchExternalUrl failed: Error: no application for link']);
  });
});

describe('listenForAppLinks', () => {
  it('handles the start link and each posted link; stops when asked', async () => {
    const { FakeAppLinkSource } = await import('../../platform/fake/fake-app-links');
    const { listenForAppLinks } = await import('./deep-links');
    const source = new FakeAppLinkSource('https://telvo.test/?plane=abcdef');
    const got: unknown[] = [];
    const stop = listenForAppLinks(
      source,
      {
        requestOpenTarget: (t) => got.push(['open', t]),
        requestTrafficFocus: (_k, id) => got.push(['traffic', id]),
        handleAffiliateSlug: async (s) => got.push(['affiliate', s]),
        launcher: new FakeUrlLauncher(),
      },
      settings,
    );
    // A timer fires after the promise callbacks already queued, which lets the start link be
    // handled before the first posted one, as the expected order requires.
    await new Promise((r) => setTimeout(r, 0));
    source.post('telvoalert://r/p1');
    // Text that is no URL must be skipped without throwing, leaving no entry in the list.
    source.post('not a link at all');
    stop();
    // Posted after stopping, so p2 must not appear in the result.
    source.post('telvoalert://r/p2');
    expect(got).toEqual([['traffic', 'abcdef'], ['affiliate', 'p1']]);
  });
});

describe('openNotificationLink', () => {
  it.each([
    ['https://www.telvo.test/news/1', 'inAppBrowserView'],
    ['http://elsewhere.test/a', 'externalApplication'],
    ['mailto:x@y.test', undefined],
    ['nonsense', undefined],
  ])('%s', async (link, mode) => {
    const { openNotificationLink } = await import('./deep-links');
    const launcher = new FakeUrlLauncher();
    expect(await openNotificationLink(launcher, link, settings)).toBe(mode !== undefined);
    expect(launcher.launched.map((l) => l.mode)).toEqual(mode ? [mode] : []);
  });
});
