import type { Page } from 'playwright-core';
import { postControl } from './app-start';

/** Hands a push message to the demo backend's push stand-in, for the running app or the closed one. */
export async function push(delivery: 'foreground' | 'background', message: unknown): Promise<{ delivered: number; queued: number }> {
  const r = await postControl('/__control/push', { delivery, message });
  return (await r.json()) as { delivered: number; queued: number };
}

/** Sends until the app's push stream has taken the message (the app connects a moment after start). */
export async function pushWhenConnected(page: Page, message: unknown): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const r = await push('foreground', message);
    if (r.delivered > 0) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the app never connected to the push stream');
}
