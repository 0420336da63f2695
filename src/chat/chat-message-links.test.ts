/*
 * Pins down how message text is cut into links, how a link becomes a map position or a place id,
 * and which direction a text takes. The functions are pure, so each case is just an input and its
 * expected result, mostly in tables.
 */
import { describe, expect, it } from 'vitest';
import { chatTextDirection, isAppSiteLink, parseMapLink, placeIdFromAppLink, splitMessageLinks } from './chat-message-links';

const HOSTS = ['app.example', 'telvo.example', 'map.example'];

describe('splitMessageLinks', () => {
  it('keeps an outside link as plain text when links are restricted; otherwise the full stop belongs to the link', () => {
    const text = 'read https://news.example/a. now';
    // A refused link does not split the text, so the sentence stays one piece instead of three.
    expect(splitMessageLinks(text, true, HOSTS)).toEqual([{ text }]);
    expect(splitMessageLinks(text, false, HOSTS)).toEqual([
      { text: 'read ' },
      { text: 'https://news.example/a.', link: 'https://news.example/a.' },
      { text: ' now' },
    ]);
  });

  it('ends a link before ")" and leaves geo and script URIs as text', () => {
    expect(splitMessageLinks('(https://www.app.example/x)', true, HOSTS)).toEqual([
      { text: '(' },
      { text: 'https://www.app.example/x', link: 'https://www.app.example/x' },
      { text: ')' },
    ]);
    expect(splitMessageLinks('geo:35.7,51.4 javascript:alert(1)', false, HOSTS)).toEqual([{ text: 'geo:35.7,51.4 javascript:alert(1)' }]);
    expect(splitMessageLinks('', false, HOSTS)).toEqual([]);
  });

  it('accepts map links of any host under restriction', () => {
    // The host is not in HOSTS; the link is kept only because its path holds a readable position.
    const s = splitMessageLinks('at https://maps.other/@35.6892,51.3890,14z here', true, HOSTS);
    expect(s.map((x) => x.link)).toEqual([undefined, 'https://maps.other/@35.6892,51.3890,14z', undefined]);
  });
});

describe('parseMapLink', () => {
  // Zoom is held between 3 and 18, so 25 becomes 18 and 2 becomes 3. In the row with q=95,51 the
  // latitude is out of range, so the search moves on to mlat and mlon. An unreadable zoom such as
  // "near" is dropped while the position is kept.
  it.each([
    ['https://m.example/@35.6892,51.3890,14z', { lat: 35.6892, lng: 51.389, zoom: 14 }],
    ['https://m.example/@35.6892,51.3890,25z', { lat: 35.6892, lng: 51.389, zoom: 18 }],
    ['https://m.example/@35.6892,51.3890', { lat: 35.6892, lng: 51.389 }],
    ['https://m.example/?q=35.7%2C%2051.4', { lat: 35.7, lng: 51.4 }],
    ['https://m.example/?q=95,51&mlat=35&mlon=51', { lat: 35, lng: 51 }],
    ['https://m.example/#map=12/35.7/51.4', { lat: 35.7, lng: 51.4, zoom: 12 }],
    ['https://m.example/#map=2/35.7/51.4', { lat: 35.7, lng: 51.4, zoom: 3 }],
    ['https://app.example/?lat=35.68920&lng=51.38900&zoom=15', { lat: 35.6892, lng: 51.389, zoom: 15 }],
    ['https://app.example/?lat=35.68920&lon=51.38900&zoom=near', { lat: 35.6892, lng: 51.389 }],
    ['https://app.example/?lat=95&lng=51', undefined],
    ['ftp://m.example/@35.6,51.3', undefined],
    ['not a link', undefined],
  ])('%s', (link, expected) => {
    expect(parseMapLink(link)).toEqual(expected);
  });
});

describe('app links', () => {
  // "fa/faq" fails because "faq" is reserved once the language is removed, "en/a/b" because two
  // segments remain, and "a%20b" because the path keeps its percent sign, which a slug may not
  // contain.
  it.each([
    ['https://app.example/about', undefined],
    ['https://app.example/fa/faq', undefined],
    ['https://www.app.example/fa/Ab_12-x', 'Ab_12-x'],
    ['https://app.example/en/a/b', undefined],
    ['https://app.example/a%20b', undefined],
    ['https://other.example/Ab_12', undefined],
  ])('%s is the place %s', (link, id) => {
    expect(placeIdFromAppLink(link, HOSTS)).toBe(id);
  });

  it('knows the app hosts with or without "www." and only over the web', () => {
    expect(isAppSiteLink('https://WWW.Telvo.example/x', HOSTS)).toBe(true);
    // The host part is a listed one, but the scheme is neither http nor https, so the link is
    // refused.
    expect(isAppSiteLink('javascript://app.example/%0Aalert(1)', HOSTS)).toBe(false);
  });
});

describe('chatTextDirection', () => {
  // Links are taken out before letters are counted: the long article address cannot outweigh one
  // Persian word, and a link alone leaves no letters, which gives "auto" just as digits do.
  it.each([
    ['a Persian text that begins with an English word', 'DNS کار نمی‌کند؛ از پراکسی استفاده کنید', 'rtl'],
    ['an English text with a Persian word', 'Meet at میدان Azadi at noon', 'ltr'],
    ['a short Persian text ending in a long outside link', 'ببینید https://news.example/a-very-long-english-article-title', 'rtl'],
    ['a Persian text with a map link', 'اینجا https://app.example/?lat=35.70000&lng=51.40000&zoom=15', 'rtl'],
    ['an English text', 'Roads are calm.', 'ltr'],
    ['digits and signs only', '12:30 !', 'auto'],
    ['a link alone', 'https://news.example/page', 'auto'],
    ['nothing', '', 'auto'],
  ])('%s', (_name, text, dir) => {
    expect(chatTextDirection(text)).toBe(dir);
  });
});
