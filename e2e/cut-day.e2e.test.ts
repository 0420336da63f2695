import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SCREENSHOTS, useChromium } from './chromium';
import { setDemoNetwork, startAsNewUser } from './app-start';

// Starts Debian's chromium against the built app and a demo backend whose network is cut to
// domestic servers before the first start, then restored: what each screen shows on the way back.

describe('a first start on a cut day, and the way back', () => {
  const session = useChromium();
  afterEach(async () => {
    await setDemoNetwork('international');
  });

  it('the community room, unreachable at the first start, shows its messages once the backend answers again', async () => {
    await setDemoNetwork('intranet');
    const { page, errors } = await startAsNewUser(session.browser, { language: 'fa', colorScheme: 'dark' });
    await page.click('[data-testid="tab-community"]');
    const room = page.locator('[data-testid="community-tab"]');
    await expect.poll(() => room.innerText()).toContain('اکنون دسترسی به گفت‌وگو ممکن نیست');
    expect(await room.locator('[data-testid="chat-bubble"]').count()).toBe(0);

    await setDemoNetwork('international');
    // the room's live copy brings what the room holds, not an empty room
    const welcome = room.locator('[data-testid="chat-bubble"]').filter({ hasText: 'Welcome to the community room' });
    await welcome.waitFor({ timeout: 60_000 });
    await expect.poll(() => room.locator('[data-testid="chat-pinned"]').textContent()).toContain('Welcome to the community room');
    expect(await room.innerText()).not.toContain('هنوز پیامی نیست');
    await page.screenshot({ path: join(SCREENSHOTS, 'cut-day-community-back-fa-dark.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
