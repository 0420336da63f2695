import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Finds Debian's chromium on PATH, or the one named by CHROMIUM_PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      // the map's WebGL still draws on SwiftShader, but the page's layers are put together on the CPU:
      // composited on SwiftShader, each frame of a CSS animation (the updates ticker's, every three
      // seconds) spreads over every core, and four browsers side by side held the machine's CPUs
      '--disable-gpu-compositing',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export interface PageOptions {
  locale?: string;
  colorScheme?: 'light' | 'dark';
  width?: number;
  height?: number;
  /** The device's time zone (the machine's when not given). */
  timezoneId?: string;
}

/** A phone-sized page whose every request outside loopback is refused. */
export async function newPhonePage(browser: Browser, opts: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 2,
    locale: opts.locale ?? 'en-US',
    colorScheme: opts.colorScheme ?? 'light',
    hasTouch: true,
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  await context.route(/^(?!https?:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?\/|data:|blob:)/, (route) => route.abort());
  await watchPolicyViolations(context);
  const page = await context.newPage();
  return { context, page };
}

let scriptCount = 0;

/**
 * Runs a test's bundled script in a page of the app. The page's policy allows scripts of its own
 * origin only, so the script is served from that origin by the browser's request routing (it
 * never reaches the server) rather than injected inline.
 */
export async function addPageScript(page: Page, script: string): Promise<void> {
  const url = new URL(`/__e2e-script-${++scriptCount}.js`, page.url()).href;
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script }));
  await page.addScriptTag({ url });
}

/** Content-Security-Policy violations seen by any page since the last `takePolicyViolations`. */
const policyViolations: string[] = [];

/** Records every policy violation of the context's pages (the pages run under the app's policy). */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation?: (t: string) => void }).__reportPolicyViolation;
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI} on ${e.documentURI}`);
    });
  });
}

export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

export const SCREENSHOTS = join(import.meta.dirname, 'screenshots');

/** One Chromium for the tests of the enclosing `describe`: started before them, closed after. */
export function useChromium(): { readonly browser: Browser } {
  const session = {} as { browser: Browser };
  beforeAll(async () => {
    session.browser = await launchBrowser();
    mkdirSync(SCREENSHOTS, { recursive: true });
  });
  afterAll(async () => {
    await session.browser?.close();
    const seen = takePolicyViolations();
    if (seen.length > 0) throw new Error(`Content-Security-Policy violations: ${seen.join('; ')}`);
  });
  return session;
}
