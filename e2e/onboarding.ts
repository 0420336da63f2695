import type { Page } from 'playwright-core';
import { backendUrl } from './backend-url';

/** A first start of the app through onboarding (English when asked, else the Persian it starts in), up to the shell without its cover. */
export async function completeOnboarding(page: Page, english: boolean): Promise<void> {
  await page.goto(backendUrl());
  await page.waitForSelector('[data-testid="onboarding-screen"]');
  if (english) await page.click('[data-testid="language-en"]');
  await page.click('[data-testid="onboarding-continue"]');
  await page.click('[data-testid="onboarding-complete"]');
  await page.waitForSelector('[data-testid="tab-shell"]');
  await page.waitForSelector('[data-testid="privacy-cover"]', { state: 'detached' });
}
