/*
 * Drives PrivacyCoverModel on a fake clock, so holds, delays and fades can be checked to the
 * millisecond. A test sends ready signals, lifecycle states or cover requests, moves the clock and
 * reads `view`, which gives the target opacity and not a value in mid-fade. A new model is covered
 * with its start hold already running, so several tests first bring it to the removed state.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyCoverModel } from './privacy-cover-model';
import { FakeClock } from '../platform/fake/fake-clock';

function make() {
  const clock = new FakeClock();
  const cover = new PrivacyCoverModel(clock);
  return { clock, cover };
}

describe('PrivacyCoverModel', () => {
  it('covers the start until 400 ms after the map is ready, then fades over 250 ms', async () => {
    const { clock, cover } = make();
    expect(cover.view).toEqual({ shown: true, opacity: 1, absorbsTouches: true });
    await clock.advance(1000);
    cover.mapReady();
    await clock.advance(399);
    expect(cover.view.opacity).toBe(1);
    await clock.advance(1);
    // Ready at 1000 ms starts the fade at 1400 ms: the target opacity drops in one step and
    // touches pass, while `shown` stays true until 1650 ms.
    expect(cover.view).toEqual({ shown: true, opacity: 0, absorbsTouches: false });
    await clock.advance(250);
    expect(cover.view.shown).toBe(false);
  });

  it('lifts after 12 s at the latest when the map never reports ready', async () => {
    const { clock, cover } = make();
    await clock.advance(11_999);
    expect(cover.view.opacity).toBe(1);
    await clock.advance(1);
    expect(cover.view.opacity).toBe(0);
  });

  it('a later ready signal restarts the short timer', async () => {
    const { clock, cover } = make();
    cover.mapReady();
    await clock.advance(300);
    // The second signal replaces the timer due at 400 ms with one due at 700 ms, so the cover is
    // still opaque at 600 ms.
    cover.mapReady();
    await clock.advance(300);
    expect(cover.view.opacity).toBe(1);
    await clock.advance(100);
    expect(cover.view.opacity).toBe(0);
  });

  // Needs a model that is still holding, or `mapReady` is ignored. The 650 ms are the 400 ms delay
  // plus the 250 ms fade.
  async function gone(clock: FakeClock, cover: PrivacyCoverModel) {
    cover.mapReady();
    await clock.advance(650);
    expect(cover.view.shown).toBe(false);
  }

  it('shows at once when the app goes away and lifts at once after a short absence', async () => {
    const { clock, cover } = make();
    await gone(clock, cover);
    cover.lifecycleChanged('inactive');
    expect(cover.view.shown).toBe(false);
    cover.lifecycleChanged('hidden');
    expect(cover.view).toEqual({ shown: true, opacity: 1, absorbsTouches: true });
    await clock.advance(10_000);
    cover.lifecycleChanged('resumed');
    expect(cover.view.shown).toBe(false);
  });

  it('after 30 s away stays until the map is ready again, or 2.5 s', async () => {
    const { clock, cover } = make();
    await gone(clock, cover);
    cover.lifecycleChanged('hidden');
    await clock.advance(45_000);
    cover.lifecycleChanged('resumed');
    expect(cover.view.opacity).toBe(1);
    cover.mapReady();
    await clock.advance(400);
    expect(cover.view.opacity).toBe(0);

    // The cover is still fading here; `paused` stops that fade and makes it opaque. Exactly 30,000
    // ms away already counts as long, and with no ready signal the 2.5 s limit decides.
    cover.lifecycleChanged('paused');
    await clock.advance(30_000);
    cover.lifecycleChanged('resumed');
    await clock.advance(2_499);
    expect(cover.view.opacity).toBe(1);
    await clock.advance(1);
    expect(cover.view.opacity).toBe(0);
  });

  it('compares against the later of two background events', async () => {
    const { clock, cover } = make();
    await gone(clock, cover);
    cover.lifecycleChanged('hidden');
    await clock.advance(25_000);
    // `paused` after `hidden` overwrites the start time, so 10 s count as away and not 35 s.
    cover.lifecycleChanged('paused');
    await clock.advance(10_000);
    cover.lifecycleChanged('resumed');
    expect(cover.view.shown).toBe(false);
  });

  it('leaving during start-up and returning 5 s later removes the cover', async () => {
    const { clock, cover } = make();
    await clock.advance(1000);
    cover.lifecycleChanged('hidden');
    await clock.advance(5000);
    cover.lifecycleChanged('resumed');
    expect(cover.view.shown).toBe(false);
    await clock.advance(20_000);
    expect(cover.view.shown).toBe(false);
  });

  it('a fading cover returns to full opacity when the app goes away', async () => {
    const { clock, cover } = make();
    cover.mapReady();
    await clock.advance(500);
    expect(cover.view.opacity).toBe(0);
    // The fade begun at 400 ms would end at 650 ms; leaving at 500 ms cancels its timer, so the
    // layer is not removed later.
    cover.lifecycleChanged('hidden');
    await clock.advance(1000);
    expect(cover.view).toEqual({ shown: true, opacity: 1, absorbsTouches: true });
  });

  it('a cover request shows at once for its duration; zero is ignored; ready signals do not end it', async () => {
    const { clock, cover } = make();
    await gone(clock, cover);
    cover.requestCover(0);
    cover.requestCover(-5);
    expect(cover.view.shown).toBe(false);
    cover.requestCover(1000);
    expect(cover.view).toEqual({ shown: true, opacity: 1, absorbsTouches: true });
    // A requested cover does not hold for the map, so this signal starts no 400 ms timer.
    cover.mapReady();
    await clock.advance(999);
    expect(cover.view.opacity).toBe(1);
    await clock.advance(1);
    expect(cover.view.opacity).toBe(0);
  });

  it('a resume without a preceding background changes nothing', async () => {
    const { clock, cover } = make();
    // No absence has been recorded, so the resume returns early and the 12 s hold runs on.
    cover.lifecycleChanged('resumed');
    expect(cover.view.opacity).toBe(1);
    expect(cover.isHolding).toBe(true);
    await clock.advance(12_000);
    expect(cover.view.opacity).toBe(0);
  });

  it('a disposed cover leaves no timer behind', async () => {
    const { clock, cover } = make();
    cover.dispose();
    // The constructor already started a timer, so zero pending means `dispose` cancelled it.
    expect(clock.pending).toBe(0);
  });
  it('a frozen page coming back up through hidden still counts its time away from the freeze', async () => {
    const { clock, cover } = make();
    await gone(clock, cover);
    cover.lifecycleChanged('inactive');
    cover.lifecycleChanged('hidden');
    await clock.advance(1_000);
    // The time away restarts here. The later `hidden` follows `paused` and is skipped; if it set
    // the start again, the absence would measure 0 ms and the cover would vanish on resume instead
    // of holding.
    cover.lifecycleChanged('paused');
    await clock.advance(45_000);
    // the page steps back up one state at a time
    cover.lifecycleChanged('hidden');
    cover.lifecycleChanged('inactive');
    cover.lifecycleChanged('resumed');
    expect(cover.view).toEqual({ shown: true, opacity: 1, absorbsTouches: true });
    expect(cover.isHolding).toBe(true);
    await clock.advance(2_500);
    expect(cover.view.opacity).toBe(0);
  });
});
