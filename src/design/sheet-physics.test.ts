/*
 * Pins the sheet decisions at their exact limits, mostly with pairs of values on either side of a
 * threshold. The pure functions are checked through tables of inputs and results. The velocity
 * tracker and the gesture router get hand-written timestamps, so no real clock or DOM is involved.
 * Router tests feed pointer events in order and compare the log that `recordingSteps` collects,
 * which shows both which steps ran and in what sequence.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredPopupPosition, dragSize, expandEndDecision, isDraggableSnapSheet, listBottomPadding, pulledSheetCloses,
  SheetGestureRouter, snapChoice, snapPoints, snapRelease, VelocityTracker, type SheetGestureSteps,
} from './sheet-physics';

const defaults = { minExtent: 0.25, initialExtent: 0.5, maxExtent: 0.9 };

describe('snapping', () => {
  it('collapses equal extents into distinct sorted points', () => {
    expect(snapPoints(0.25, 0.5, 0.9)).toEqual([0.25, 0.5, 0.9]);
    // A sheet that opens at its minimum has two snap points, not three.
    expect(snapPoints(0.5, 0.5, 0.9)).toEqual([0.5, 0.9]);
    expect(snapPoints(0.92, 0.92, 0.92)).toEqual([0.92]);
  });
  // Between -200 and 200 px/s, limits included, the nearest point wins, and the tie at 0.375 goes
  // to the lower one. Faster releases take the next point in their direction, so 0.45 at 250 goes
  // to 0.25. At either end there is no further point and the size stays.
  it.each([
    [0.6, 0, 0.5], [0.75, 0, 0.9], [0.7, 0, 0.5], [0.375, 0, 0.25], [0.6, 250, 0.5], [0.45, 250, 0.25],
    [0.6, -250, 0.9], [0.3, -250, 0.5], [0.9, -250, 0.9], [0.25, 250, 0.25], [0.7, 200, 0.5], [0.6, -200, 0.5],
  ])('size %d released at %d px/s settles on %d', (size, v, target) => {
    expect(snapChoice(snapPoints(0.25, 0.5, 0.9), size, v)).toBe(target);
  });
  // 701 px/s heads straight for the minimum, which closes. 700 is still a fling, but only steps
  // from 0.8 to the next point below, 0.5. A slow release at 0.3 is nearest 0.25, the minimum, and
  // closes as well.
  it.each([
    [0.8, 701, { close: true }],
    [0.8, 700, { close: false, target: 0.5 }],
    [0.3, 0, { close: true }],
    [0.45, 0, { close: false, target: 0.5 }],
    [0.6, -300, { close: false, target: 0.9 }],
  ])('release at %d with %d px/s', (size, v, out) => expect(snapRelease(defaults, size, v)).toEqual(out));
  it('min equal to initial: a slow release nearest the minimum closes', () => {
    expect(snapRelease({ minExtent: 0.5, initialExtent: 0.5, maxExtent: 0.9 }, 0.6, 0)).toEqual({ close: true });
  });
  it('drag sizes are clamped and scale by the screen', () => {
    // 80 of 720 pixels is a ninth of the height, times the maximum 0.9 gives 0.1, and 0.5 - 0.1 =
    // 0.4.
    expect(dragSize(defaults, 0.5, 80, 0.9 * 800)).toBeCloseTo(0.4, 10);
    expect(dragSize(defaults, 0.5, -1000, 720)).toBe(0.9);
    expect(dragSize(defaults, 0.5, 1000, 720)).toBe(0.25);
  });
  it('draggable only with a range and no swipe-dismiss', () => {
    expect(isDraggableSnapSheet(0.25, 0.9, false)).toBe(true);
    expect(isDraggableSnapSheet(0.92, 0.92, false)).toBe(false);
    expect(isDraggableSnapSheet(0.25, 0.9, true)).toBe(false);
  });
  // Both limits are exclusive: 700 px/s and exactly half the height keep the sheet open. With
  // height 0 the distance can't close it, however large.
  it.each([
    [10, 400, 701, true], [10, 400, 700, false], [201, 400, 0, true], [200, 400, 0, false], [500, 0, 0, false],
  ])('pulled %d of %d at %d px/s closes: %s', (off, h, v, out) => expect(pulledSheetCloses(off, h, v)).toBe(out));
});

describe('VelocityTracker', () => {
  it('measures a steady drag', () => {
    const t = new VelocityTracker();
    // 8 pixels every 10 ms is 800 px/s. The first sample is exactly 100 ms old at the end and
    // still counts.
    for (let i = 0; i <= 10; i++) t.addSample(i * 10, 0, i * 8);
    expect(t.velocity().y).toBeCloseTo(800, 5);
  });
  it('forgets samples older than 100 ms and has none from a single sample', () => {
    const t = new VelocityTracker();
    t.addSample(0, 0, 0);
    expect(t.velocity()).toEqual({ x: 0, y: 0 });
    t.addSample(10, 0, 500);
    // The jump to 500 lies at 0 and 10 ms, outside the window of the later samples, so only the
    // resting ones are left to measure.
    for (let i = 0; i <= 5; i++) t.addSample(500 + i * 10, 0, 500);
    expect(t.velocity().y).toBeCloseTo(0, 5);
  });
});

/**
 * Steps that allow everything and log the moves. A step replaced through `over` no longer logs
 * unless the replacement does so itself.
 */
function recordingSteps(over: Partial<SheetGestureSteps> = {}) {
  const log: string[] = [];
  const steps: SheetGestureSteps = {
    atEnd: () => true,
    atTop: () => true,
    beginExpand: () => (log.push('beginExpand'), true),
    expandMove: (u) => void log.push(`expand ${u}`),
    expandEnd: (v) => void log.push(`expandEnd ${Math.round(v)}`),
    beginDismiss: () => (log.push('beginDismiss'), true),
    dismissMove: (d) => void log.push(`dismiss ${d}`),
    dismissEnd: (v) => void log.push(`dismissEnd ${Math.round(v)}`),
    onExpandRequest: () => void log.push('request'),
    ...over,
  };
  return { log, steps };
}

describe('SheetGestureRouter', () => {
  it('decides nothing at 17 pixels and starts a dismiss at 18', () => {
    const { log, steps } = recordingSteps();
    const r = new SheetGestureRouter(steps);
    r.down(1, 100, 100, 0);
    r.move(1, 100, 117, 10);
    expect(log).toEqual([]);
    r.move(1, 100, 118, 20);
    // The first `dismissMove` carries the full distance from the press, slop included.
    expect(log).toEqual(['beginDismiss', 'dismiss 18']);
    expect(r.mode).toBe('dismissing');
  });
  it('a mostly sideways move keeps tracking and a later vertical move can still dismiss', () => {
    const { log, steps } = recordingSteps();
    const r = new SheetGestureRouter(steps);
    r.down(1, 0, 0, 0);
    // 40 sideways against 30 down is refused without dropping the pointer. At 60 down the vertical
    // part exceeds the same 40 and the dismiss begins.
    r.move(1, 40, 30, 10);
    expect(log).toEqual([]);
    expect(r.mode).toBe('tracking');
    r.move(1, 40, 60, 20);
    expect(log).toEqual(['beginDismiss', 'dismiss 60']);
  });
  it('header pointers never dismiss and exclusive pointers are ignored', () => {
    // With `atEnd` false a header pointer has neither direction open, so `down` doesn't track it
    // at all.
    const { log, steps } = recordingSteps({ atEnd: () => false });
    const r = new SheetGestureRouter(steps);
    r.headerPointers.add(1);
    r.down(1, 0, 0, 0);
    r.move(1, 0, 100, 10);
    r.exclusivePointers.add(2);
    r.down(2, 0, 0, 0);
    r.move(2, 0, 100, 10);
    expect(log).toEqual([]);
    expect(r.mode).toBe('idle');
  });
  it('when the sheet cannot grow, an upward drag asks for expansion once at 48 pixels and lets go', () => {
    const { log, steps } = recordingSteps({ beginExpand: () => false, atTop: () => false });
    const r = new SheetGestureRouter(steps);
    r.down(1, 0, 200, 0);
    r.move(1, 0, 170, 10);
    // 47 pixels up, one short of the request. The refused `beginExpand` leaves no log entry
    // because the override replaced the logging one.
    r.move(1, 0, 153, 20);
    expect(log).toEqual([]);
    r.move(1, 0, 152, 30);
    r.move(1, 0, 100, 40);
    expect(log).toEqual(['request']);
    expect(r.mode).toBe('idle');
  });
  it('expanding hands the upward distance and the release velocity upward positive', () => {
    const { log, steps } = recordingSteps({ atTop: () => false });
    const r = new SheetGestureRouter(steps);
    r.down(1, 0, 300, 0);
    // 10 pixels up every 10 ms measures as -1000 px/s, which the router negates for `expandEnd`.
    for (let i = 1; i <= 5; i++) r.move(1, 0, 300 - i * 10, i * 10);
    r.up(1);
    expect(log[0]).toBe('beginExpand');
    expect(log.at(-2)).toBe('expand 50');
    expect(log.at(-1)).toBe('expandEnd 1000');
  });
  it('a cancelled dismiss ends with no velocity', () => {
    const { log, steps } = recordingSteps();
    const r = new SheetGestureRouter(steps);
    r.down(1, 0, 0, 0);
    r.move(1, 0, 50, 10);
    r.up(1, true);
    expect(log.at(-1)).toBe('dismissEnd 0');
  });
  // Without an override the growth counts as 0. 348 - 300 reaches the 48 pixels needed and 347
  // doesn't. Speed comes first: 201 upward requests after only 10 pixels, and -200 collapses
  // despite 100.
  it.each([
    [undefined, 300, 0, 'collapse'], [347, 300, 0, 'collapse'], [348, 300, 0, 'request'],
    [310, 300, 201, 'request'], [400, 300, -200, 'collapse'],
  ] as const)('expand end with override %s of %d at %d', (o, m, v, out) => expect(expandEndDecision(o, m, v)).toBe(out));
});

describe('placement', () => {
  const pad = { left: 0, top: 24, right: 0, bottom: 34 };
  it('opens below the anchor, or above it near the bottom', () => {
    // 140 + 8 = 148, and its lower edge 268 is within the limit 844 - 34 - 16 = 794.
    expect(anchoredPopupPosition(390, 844, pad, { left: 20, top: 100, right: 60, bottom: 140 }, 200, 120)).toEqual({ x: 20, y: 148 });
    // Below the anchor the popup would end at 868, past 794, so it goes above: 700 - 8 - 120 =
    // 572.
    expect(anchoredPopupPosition(390, 844, pad, { left: 20, top: 700, right: 60, bottom: 740 }, 200, 120)).toEqual({ x: 20, y: 572 });
  });
  it('aligns its right edge with the anchor near the right edge and keeps 16 from the padded edges', () => {
    // 330 + 200 passes the right limit 374, so x becomes 370 - 200 = 170.
    expect(anchoredPopupPosition(390, 844, pad, { left: 330, top: 100, right: 370, bottom: 140 }, 200, 120).x).toBe(170);
    expect(anchoredPopupPosition(390, 844, pad, { left: 2, top: 0, right: 10, bottom: 4 }, 200, 120)).toEqual({ x: 16, y: 40 });
  });
  // An inset of 34 is halved to 17, 48 gains 8 to make 56, and 0 and 24 fall back to the minimum
  // of 16. Each then adds 64.
  it.each([[34, 81], [48, 120], [0, 80], [24, 80]])('list bottom padding for inset %d is %d', (b, p) => expect(listBottomPadding(b)).toBe(p));
});
