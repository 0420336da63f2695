/*
 * Pins the text rules for media URLs, thumbnails, source links, coordinates and map-app links. The
 * media rules read link settings held as module state, so that suite installs its own before each
 * test and clears them afterwards, while single tests replace them part-way. The other suites work
 * on the given text or numbers, apart from the map-app hosts, which also come from the settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  classifySourceLink,
  defaultFeatureLinkSettings,
  formatCoordinate,
  googleMapsLinks,
  isTelegramLink,
  isTrustedMediaUrl,
  mediaBaseUrl,
  mediaOrigin,
  mediaUrlOf,
  neshanLinks,
  rewriteMediaUrl,
  setFeatureLinkSettings,
  sourceLinksIn,
  thumbnailUrlFor,
} from './feature-links';

/**
 * Taken once at load because the case tables are built before any beforeEach runs; the
 * photoFolderWord rows therefore read it from here. Spreading it lets a test override one field
 * and keep the other defaults.
 */
const base = defaultFeatureLinkSettings();

describe('media URLs on the media host', () => {
  beforeEach(() => setFeatureLinkSettings({ ...base, apiBaseUrl: 'https://api.example.test:8443/api/v1/', objectStorageHost: 'bucket.store.test', objectStorageDomain: 'store.test' }));
  afterEach(() => setFeatureLinkSettings(undefined));

  it('takes the API host with "api" changed to "s3", keeping an explicit port', () => {
    expect(mediaBaseUrl()).toBe('https://s3.example.test:8443');
  });

  it.each([
    ['   ', ''],
    ['photos/2024/a.jpg', 'https://s3.example.test:8443/DIZ_photos/2024/a.jpg'],
    ['a.jpg', 'https://s3.example.test:8443/a.jpg'],
    ['/DIZ_photos/a.jpg', 'https://s3.example.test:8443/DIZ_photos/a.jpg'],
    ['/telvoalert/DIZ_photos/b.png', 'https://s3.example.test:8443/DIZ_photos/b.png'],
    ['https://x.store.test/p/q.jpg?w=1#f', 'https://s3.example.test:8443/p/q.jpg?w=1#f'],
    ['HTTPS://elsewhere.test/q.jpg', 'HTTPS://elsewhere.test/q.jpg'],
    ['x.store.test/p/q.jpg', 'https://s3.example.test:8443/p/q.jpg'],
    ['HTTPS://eu.store.test/p/a.jpg', 'https://s3.example.test:8443/p/a.jpg'],
    [`/telvoalert/${base.photoFolderWord}/c.jpg`, `https://s3.example.test:8443/${base.photoFolderWord}/c.jpg`],
    ['cdn.other.test/q.jpg', 'https://cdn.other.test/q.jpg'],
  ])('%j becomes %j', (input, output) => {
    expect(rewriteMediaUrl(input)).toBe(output);
  });

  // Only a host with the "api" label changes; the loopback and "backend" hosts keep their name and
  // port. The base is the origin without its final slash, because the paths appended to it begin
  // with one.
  it.each([
    ['https://api.example.test/api/v1/', 'https://s3.example.test/'],
    ['http://127.0.0.1:8787/api/v1/', 'http://127.0.0.1:8787/'],
    ['https://backend.example.test:8443/api/', 'https://backend.example.test:8443/'],
    ['not a url', ''],
  ])('for the API %s the media origin is %s', (api, origin) => {
    setFeatureLinkSettings({ ...base, apiBaseUrl: api });
    expect(mediaOrigin()).toBe(origin);
    expect(mediaBaseUrl()).toBe(origin.replace(/\/+$/, ''));
  });

  // A leading "//" would normally name another host when resolved as a URL; here it must end up as
  // a plain path on the media host. An absolute URL, or settings without a usable origin, gives
  // undefined instead.
  it('joins icon paths as URLs that stay on the media host', () => {
    setFeatureLinkSettings({ ...base, apiBaseUrl: 'https://api.example.test/api/v1/' });
    expect(mediaUrlOf('/icons/a b.png')).toBe('https://s3.example.test/icons/a%20b.png');
    expect(mediaUrlOf('icons/a.png')).toBe('https://s3.example.test/icons/a.png');
    expect(mediaUrlOf('//evil.test/x.png')).toBe('https://s3.example.test/evil.test/x.png');
    expect(mediaUrlOf('https://evil.test/x.png')).toBeUndefined();
    setFeatureLinkSettings({ ...base, apiBaseUrl: 'nonsense' });
    expect(mediaUrlOf('icons/a.png')).toBeUndefined();
  });

  // With an empty base the path rules still apply, but nothing is put in front.
  it('keeps relative paths relative when the API base URL has no host', () => {
    setFeatureLinkSettings({ ...base, apiBaseUrl: 'not a url' });
    expect(rewriteMediaUrl('a.jpg')).toBe('/a.jpg');
    expect(rewriteMediaUrl('photos/a.jpg')).toBe('/DIZ_photos/a.jpg');
  });

  // The media host is compared with its port and protocol, and object storage must be https.
  // "evilstore.test" fails because the domain suffix is matched together with its leading dot.
  it('loads by itself only from the media host, or from object storage over https', () => {
    expect(isTrustedMediaUrl('https://s3.example.test:8443/a.jpg')).toBe(true);
    expect(isTrustedMediaUrl('https://b.store.test/a.jpg')).toBe(true);
    expect(isTrustedMediaUrl('http://b.store.test/a.jpg')).toBe(false);
    expect(isTrustedMediaUrl('https://tracker.test/a.jpg')).toBe(false);
    expect(isTrustedMediaUrl('https://evilstore.test/a.jpg')).toBe(false);
  });
});

describe('thumbnails', () => {
  // A dot at position 0 starts a name, not an extension, so ".hidden" gets the suffix at its end.
  // An empty last segment or unparsable text returns the input unchanged; the query survives
  // because only the pathname is edited.
  it.each([
    ['https://h.test/a/photo.jpg?x=1', 'https://h.test/a/photo_thumbnail.jpg?x=1'],
    ['https://h.test/a/photo', 'https://h.test/a/photo_thumbnail'],
    ['https://h.test/a/.hidden', 'https://h.test/a/.hidden_thumbnail'],
    ['https://h.test/a/', 'https://h.test/a/'],
    ['no url', 'no url'],
  ])('%s → %s', (input, output) => expect(thumbnailUrlFor(input)).toBe(output));
});

describe('source links', () => {
  // Matching stops at whitespace or a comma, so the comma after "s=20" stays out of the URL. The
  // third link's id "abc" is shorter than the required 11 characters, which makes it a plain link,
  // yet its label is still YouTube because labels depend on the host alone.
  it('finds every link of a text, without the separating comma', () => {
    const links = sourceLinksIn('see https://x.com/user/status/123?s=20, https://www.youtube.com/watch?v=abcdefghijk and https://youtu.be/abc');
    expect(links.map((l) => [l.kind, l.label, l.tweetId ?? l.videoId])).toEqual([
      ['tweet', 'user', '123'],
      ['youtube', 'YouTube', 'abcdefghijk'],
      ['link', 'YouTube', undefined],
    ]);
    expect(links[0]!.url).toBe('https://x.com/user/status/123?s=20');
  });

  // Post hosts and account-label hosts are separate sets: mobile.twitter.com is recognised as a
  // post but labelled by its host, whereas t.me takes the first path segment.
  it.each([
    ['https://mobile.twitter.com/a/status/9', 'tweet', 'mobile.twitter.com'],
    ['https://www.youtube.com/shorts/abcdefghijk', 'youtube', 'YouTube'],
    ['https://m.youtube.com/embed/abcdefghijk', 'youtube', 'YouTube'],
    ['https://t.me/channel/5', 'link', 'channel'],
    ['https://news.example.org/a', 'link', 'news.example.org'],
  ])('%s is a %s labelled %s', (url, kind, label) => {
    const l = classifySourceLink(url);
    expect([l.kind, l.label]).toEqual([kind, label]);
  });

  // "notat.me" ends in "t.me" but not in ".t.me", so the dot in the suffix check is what excludes
  // it.
  it('tells Telegram links by their domain and subdomains only', () => {
    expect(isTelegramLink('https://t.me/a')).toBe(true);
    expect(isTelegramLink('https://x.t.me/a')).toBe(true);
    expect(isTelegramLink('https://telegram.me/a')).toBe(true);
    expect(isTelegramLink('https://notat.me/a')).toBe(false);
    expect(isTelegramLink('nonsense')).toBe(false);
  });
});

describe('coordinates and map apps', () => {
  // -0.0000001 rounds to "-0.000000", loses its zeros and dot to become "-0", and is then written
  // "0". 51 likewise passes through "51.000000".
  it.each([
    [35.7, '35.7'],
    [51.0, '51'],
    [35.6891972, '35.689197'],
    [-0.0000001, '0'],
    [-0, '0'],
  ])('%d is written %s', (v, text) => expect(formatCoordinate(v)).toBe(text));

  it('builds the app links of a point in the order an opener tries them', () => {
    expect(googleMapsLinks(35.7, 51.4)).toEqual(['https://www.google.com/maps/search/?api=1&query=35.7,51.4']);
    expect(neshanLinks(35.7, 51.4)).toEqual(['https://neshan.org/@35.7,51.4,16z', 'https://nshn.ir/@35.7,51.4,16z', 'https://neshan.org/maps/search/35.7,51.4']);
  });
});
