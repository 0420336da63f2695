// Mounting 40 one-line labels that shrink to fit (`AutoShrinkText`), beside the same 40 labels as
// plain ellipsised spans (the peer), in Debian's chromium, on a small page bundled from
// bench/fixtures/auto-shrink-entry.tsx and served on a loopback address by the browser's request
// routing. Each mount runs from the render call (followed by one forced read of the page's height,
// as a screen's own code would do) until the labels have settled (two frames without a change):
// - forced layouts: from the browser's trace, the layout passes that script forced (a size read
//   while the page was dirty), their count and time; the peer's one is the page's own read;
// - all layouts: every layout pass of the window in the trace, the forced ones and the frames' own;
// - script + style + layout: the page's own counters of time spent in script, style recalculation
//   and layout (the DevTools performance metrics), over the same window.
// Runs alternate between the two kinds so both see the same machine state.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { median } from './bench-kit';
import { launchBrowser, newPhonePage } from '../e2e/chromium';
import { bundleForPage } from '../e2e/bundle';

const COUNT = 40;
const RUNS = 9;
const PAGE_URL = 'http://127.0.0.1:9/auto-shrink-bench.html';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; beginData?: { stackTrace?: unknown } };
}

interface Figures {
  forcedLayouts: number;
  forcedLayoutMs: number;
  layouts: number;
  layoutMs: number;
  /** From the page's counters: script, style recalculation and layout. */
  scriptMs: number;
  styleMs: number;
  counterLayoutMs: number;
  mountMs: number;
  scales: number[];
}

/** Complete events ('X'), with B/E pairs joined into one. */
function completeEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const out: TraceEvent[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}:${e.name}`;
    if (e.ph === 'X') out.push(e);
    else if (e.ph === 'B') open.set(key, [...(open.get(key) ?? []), e]);
    else if (e.ph === 'E') {
      const b = open.get(key)?.pop();
      if (b) out.push({ ...b, ph: 'X', dur: e.ts - b.ts, args: { ...b.args, ...e.args } });
    }
  }
  return out;
}

/** Layout passes on the page's main thread; a forced one carries the script stack that asked for it. */
function layoutsOf(trace: Buffer): Pick<Figures, 'forcedLayouts' | 'forcedLayoutMs' | 'layouts' | 'layoutMs'> {
  const all = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const layouts = completeEvents(all.filter((e) => e.name === 'Layout'));
  const threads = new Set(all.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const main = layouts.filter((e) => threads.has(`${e.pid}:${e.tid}`));
  const forced = main.filter((e) => e.args?.beginData?.stackTrace !== undefined);
  const ms = (xs: TraceEvent[]) => xs.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  return { forcedLayouts: forced.length, forcedLayoutMs: ms(forced), layouts: main.length, layoutMs: ms(main) };
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function measure(browser: Browser, page: Page, cdp: CDPSession, kind: 'shrink' | 'plain'): Promise<Figures> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] });
  const before = await metrics(cdp);
  const times = await page.evaluate(([k, n]) => (window as unknown as { bench: { mount(k: string, n: number): Promise<{ mount: number; scales: number[] }> } }).bench.mount(k, n), [kind, COUNT] as const);
  const after = await metrics(cdp);
  const trace = await browser.stopTracing();
  await page.evaluate(() => (window as unknown as { bench: { unmount(): void } }).bench.unmount());
  const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return {
    ...layoutsOf(trace),
    scriptMs: delta('ScriptDuration'),
    styleMs: delta('RecalcStyleDuration'),
    counterLayoutMs: delta('LayoutDuration'),
    mountMs: times.mount,
    scales: times.scales,
  };
}

const script = await bundleForPage('bench/fixtures/auto-shrink-entry.tsx', 'bench');
const html = `<!doctype html><meta charset="utf-8"><title>labels</title><body style="margin:0"><script src="bench.js"></script>`;
const browser = await launchBrowser();
try {
  const { context, page } = await newPhonePage(browser);
  await page.route(PAGE_URL, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await page.route(new URL('bench.js', PAGE_URL).href, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script }));
  await page.goto(PAGE_URL);
  await page.evaluate(() => document.fonts.ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await measure(browser, page, cdp, 'shrink'); // warm-up
  await measure(browser, page, cdp, 'plain');
  const shrink: Figures[] = [];
  const plain: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    shrink.push(await measure(browser, page, cdp, 'shrink'));
    plain.push(await measure(browser, page, cdp, 'plain'));
  }
  await context.close();
  const total = (x: Figures) => x.scriptMs + x.styleMs + x.counterLayoutMs;
  const row = (label: string, runs: Figures[]) => {
    const m = (f: (x: Figures) => number) => median(runs.map(f));
    console.log(`  ${label}`);
    console.log(`    forced layouts ${m((x) => x.forcedLayouts)} (${m((x) => x.forcedLayoutMs).toFixed(2)} ms); all layouts ${m((x) => x.layouts)} (${m((x) => x.layoutMs).toFixed(2)} ms)`);
    console.log(
      `    script ${m((x) => x.scriptMs).toFixed(2)} ms + style ${m((x) => x.styleMs).toFixed(2)} ms + layout ${m((x) => x.counterLayoutMs).toFixed(2)} ms = ${m(total).toFixed(2)} ms; ` +
        `render call → forced read ${m((x) => x.mountMs).toFixed(2)} ms (${runs.map((x) => x.mountMs.toFixed(1)).join(', ')})`,
    );
  };
  console.log(`${COUNT} labels mounted at once, medians of ${RUNS} runs:`);
  row('AutoShrinkText:', shrink);
  row('plain spans (peer):', plain);
  console.log(`  ratio script + style + layout, AutoShrinkText / plain spans: ${(median(shrink.map(total)) / median(plain.map(total))).toFixed(2)}`);
  console.log(`  scales chosen: ${shrink[0]!.scales.map((s) => s.toFixed(3)).join(' ')}`);
} finally {
  await browser.close();
}
