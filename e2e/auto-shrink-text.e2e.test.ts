// One-line labels that shrink to fit, in Debian's chromium on a page of the built app (its fonts):
// the size chosen for each text and room in English and Persian, left to right and right to left,
// a text too long even at the smallest size, labels in rows that hug their content, resizes and
// text changes, and the same without a resize observer.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addPageScript, newPhonePage, SCREENSHOTS, useChromium } from './chromium';
import { bundleForPage } from './bundle';
import type { ShrinkCase, ShrinkReading } from './fixtures/auto-shrink-entry';
import { backendUrl } from './backend-url';

const LONG_EN = 'Auto-shrinking label that needs more room';
const LONG_FA = 'برچسب خودکوچک‌شونده که جای بیشتری می‌خواهد';

const CASES: readonly ShrinkCase[] = [
  { text: 'Save', dir: 'ltr', width: 200, layout: 'box' },
  { text: LONG_EN, dir: 'ltr', width: 250, layout: 'box' },
  { text: LONG_FA, dir: 'rtl', width: 230, layout: 'box' },
  { text: LONG_FA, dir: 'rtl', width: 120, layout: 'box' },
  { text: LONG_EN, dir: 'ltr', width: 110, layout: 'box', minScale: 0.5 },
  { text: 'Report this place', dir: 'ltr', width: 140, layout: 'row' },
  { text: 'گزارش این مکان', dir: 'rtl', width: 110, layout: 'row' },
  { text: 'ذخیره', dir: 'rtl', width: 120, layout: 'row' },
  { text: LONG_EN, dir: 'ltr', width: 130, layout: 'row' },
  { text: 'ذخیره', dir: 'rtl', width: 200, layout: 'box' },
];

type Labels = { render(c: readonly ShrinkCase[]): void; read(): ShrinkReading[]; settle(): Promise<void> };

async function openLabels(browser: Browser, script: string, opts: { withoutResizeObserver?: boolean } = {}): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(new URL('design.html?lang=en', backendUrl()).href);
  await page.waitForSelector('[data-testid="design-page"]');
  // the labels' fonts are in before the labels measure
  await page.evaluate(() => Promise.all([document.fonts.load('600 14px "DM Sans Variable"', 'Save'), document.fonts.load('600 14px "Vazirmatn Variable"', 'ذخیره')]));
  if (opts.withoutResizeObserver) await page.evaluate(() => ((window as unknown as { ResizeObserver?: unknown }).ResizeObserver = undefined));
  await addPageScript(page, script);
  return { page, errors, close: () => context.close() };
}

const labels = (page: Page) => ({
  /** Renders the cases and reads the labels a microtask later, before any frame is drawn. */
  render: (cases: readonly ShrinkCase[]) =>
    page.evaluate(async (c) => {
      const l = (window as unknown as { labels: Labels }).labels;
      l.render(c);
      await Promise.resolve();
      return l.read();
    }, cases),
  settled: () =>
    page.evaluate(async () => {
      const l = (window as unknown as { labels: Labels }).labels;
      await l.settle();
      return l.read();
    }),
});

/** Every label's scale is the one its text and room call for (the scale is shown with three decimals). */
function expectFitted(readings: readonly ShrinkReading[]) {
  readings.forEach((r, i) => expect(Math.abs(r.scale - r.expected), `case ${i}: scale ${r.scale}, expected ${r.expected}`).toBeLessThanOrEqual(0.0005));
}

describe('auto-shrinking labels', () => {
  const session = useChromium();
  let script: string;
  beforeAll(async () => {
    script = await bundleForPage('e2e/fixtures/auto-shrink-entry.tsx', 'labels');
  });

  it('each label takes the size that fits its room before the first frame, and keeps it', async () => {
    const { page, errors, close } = await openLabels(session.browser, script);
    const first = await labels(page).render(CASES);
    // the table covers a text that fits, texts that shrink part way, and texts cut even at the smallest size
    expect(first.map((r) => (r.expected === 1 ? 'fits' : r.expected === (CASES[first.indexOf(r)]!.minScale ?? 0.75) ? 'smallest' : 'between'))).toEqual([
      'fits', 'between', 'between', 'smallest', 'smallest', 'between', 'between', 'fits', 'smallest', 'fits',
    ]);
    expectFitted(first);
    // only the texts at the smallest size that still do not fit end in an ellipsis
    expect(first.map((r) => r.cut)).toEqual([false, false, false, true, true, false, false, false, true, false]);
    // later frames change nothing: a shrunk label in a row that hugs it does not narrow the row and shrink again
    const later = await labels(page).settled();
    expect(later.map((r) => r.scale)).toEqual(first.map((r) => r.scale));
    // a right-to-left text starts at the right edge of its box, a left-to-right one at the left
    expect(Math.abs(later[9]!.right)).toBeLessThan(0.5);
    expect(later[9]!.left).toBeGreaterThan(100);
    expect(Math.abs(later[0]!.left)).toBeLessThan(0.5);
    expect(later[0]!.right).toBeGreaterThan(100);
    await page.locator('[data-testid="shrink-cases"]').screenshot({ path: join(SCREENSHOTS, 'auto-shrink-cases.png') });
    expect(errors).toEqual([]);
    await close();
  });

  it('a label follows its box when the box resizes, and its text when the text changes', async () => {
    const { page, errors, close } = await openLabels(session.browser, script);
    await labels(page).render(CASES);
    const before = await labels(page).settled();
    const changed = CASES.map((c, i) => (i % 2 === 0 ? { ...c, width: c.width - 40 } : { ...c, text: i === 5 ? LONG_EN : `${c.text} ${c.text}` }));
    await labels(page).render(changed);
    const readings = await labels(page).settled();
    expectFitted(readings);
    expect(readings.map((r) => r.scale)).not.toEqual(before.map((r) => r.scale));
    expect(errors).toEqual([]);
    await close();
  });

  it('without a resize observer a label still fits when it mounts and when its text changes', async () => {
    const { page, errors, close } = await openLabels(session.browser, script, { withoutResizeObserver: true });
    const first = await labels(page).render(CASES);
    expectFitted(first);
    const changed = CASES.map((c) => ({ ...c, text: c.text === 'Save' ? LONG_EN : 'Save' }));
    const again = await labels(page).render(changed);
    expectFitted(again);
    expect(again.map((r) => r.scale)).not.toEqual(first.map((r) => r.scale));
    expect(errors).toEqual([]);
    await close();
  });
});
