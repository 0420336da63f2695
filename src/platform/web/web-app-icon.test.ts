// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebLauncherIconFacility } from './web-app-icon';

// Runs against a simulated document and checks the icon link and the title, which the tests in
// this block share.
describe('WebLauncherIconFacility', () => {
  it('swaps the page icon and title to the alias given, and refuses an alias it has no icon for', async () => {
    // Starts with a link of the page's own, so that the count of one at the end shows it was
    // changed or replaced rather than joined by another.
    document.head.innerHTML = '<link rel="icon" href="/own.svg">';
    document.title = 'Safety Map';
    const f = new WebLauncherIconFacility({ DefaultIcon: '/i/default.svg', Calculator: '/i/calculator.svg' }, { Calculator: 'Calculator', DefaultIcon: 'Safety Map' });
    expect(await f.supportsAlternateIcons()).toBe(true);
    // The alias comes as a full dotted name, while icons and titles are keyed by its last part.
    expect(await f.applyIcon('com.telvonet.zarevoza.Calculator')).toBe(true);
    expect(document.querySelector('link[rel="icon"]')!.getAttribute('href')).toBe('/i/calculator.svg');
    expect(document.title).toBe('Calculator');
    // Every plain object inherits a constructor property, so an unguarded lookup would find a
    // value here; only the map's own keys may count.
    expect(await f.applyIcon('com.telvonet.zarevoza.constructor')).toBe(false);
    expect(await f.applyIcon('com.telvonet.zarevoza.DefaultIcon')).toBe(true);
    expect(document.title).toBe('Safety Map');
    expect(document.querySelectorAll('link[rel="icon"]')).toHaveLength(1);
  });

  it('reads the title of an alias when it is applied, so it follows the language of that moment', async () => {
    let persian = false;
    const f = new WebLauncherIconFacility({ Weather: '/i/weather.svg' }, (alias) => (alias === 'Weather' ? (persian ? 'آب‌وهوا' : 'Weather') : undefined));
    await f.applyIcon('com.telvonet.zarevoza.Weather');
    expect(document.title).toBe('Weather');
    // The second call uses the same alias, so only a title read afresh can change.
    persian = true;
    await f.applyIcon('com.telvonet.zarevoza.Weather');
    expect(document.title).toBe('آب‌وهوا');
  });

  it('without icons alternate launcher icons are not supported', async () => {
    expect(await new WebLauncherIconFacility({}).supportsAlternateIcons()).toBe(false);
  });
});
