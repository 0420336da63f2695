import type { Page } from 'playwright-core';
import { backendUrl } from './backend-url';

/** The headers of a request to the demo backend's control endpoints (they need the run's token). */
export const controlHeaders = (): Record<string, string> => ({
  'content-type': 'application/json',
  ...(process.env.DEMO_CONTROL_TOKEN ? { 'x-demo-control-token': process.env.DEMO_CONTROL_TOKEN } : {}),
});

/** Hands a push message to the demo backend's push stand-in, for the running app or the closed one. */
export async function push(appUrl: string, delivery: 'foreground' | 'background', message: unknown): Promise<{ delivered: number; queued: number }> {
  const r = await fetch(`${appUrl}/__control/push`, { method: 'POST', headers: controlHeaders(), body: JSON.stringify({ delivery, message }) });
  return (await r.json()) as { delivered: number; queued: number };
}

/** Sends until the app's push stream has taken the message (the app connects a moment after start). */
export async function pushWhenConnected(page: Page, message: unknown, appUrl: string = backendUrl()): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const r = await push(appUrl, 'foreground', message);
    if (r.delivered > 0) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the app never connected to the push stream');
}
