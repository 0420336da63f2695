/*
 * Checks share links against the app-link parser, so the writer and reader of the format cannot
 * drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { parseAppLink, type AppLinkSettings } from '../../foundation/app/deep-links';
import { trafficShareLink } from './traffic-share-link';

/**
 * Links are built on the first host in the list.
 */
const settings: AppLinkSettings = { siteHosts: ['telvo.test', 'telvo-alert.test', 'alerts.telvo.test'] };
const parse = (text: string) => parseAppLink(new URL(text), settings);

describe('trafficShareLink', () => {
  it('a traffic link reads back as what it was made from', () => {
    // The id comes back in lower case, as aircraft ids are lowered when written; vessel ids stay
    // as given.
    const plane = parse(trafficShareLink('aircraft', 'ABC123', 35.7, 51.4, settings));
    expect(plane).toEqual({ kind: 'traffic', overlay: 'aircraft', id: 'abc123', lat: 35.7, lng: 51.4, zoom: 13 });
    const ship = trafficShareLink('vessel', '422123456', -1.5, -170.25, settings);
    expect(ship).toBe('https://telvo.test/?vessel=422123456&lat=-1.50000&lng=-170.25000&zoom=13.00');
    expect(parse(ship)).toEqual({ kind: 'traffic', overlay: 'vessel', id: '422123456', lat: -1.5, lng: -170.25, zoom: 13 });
  });
});
