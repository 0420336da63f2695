/*
 * Runs PlaceSearchDebouncer on a fake clock, so the 350 ms wait is stepped by hand and no real
 * time passes; the send callback collects the queries in an array. Each test builds its own rig,
 * so no timer or query carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { PlaceSearchDebouncer } from './place-search-debounce';

function rig() {
  const clock = new FakeClock();
  const sent: string[] = [];
  return { clock, sent, d: new PlaceSearchDebouncer(clock, (q) => sent.push(q)) };
}

describe('PlaceSearchDebouncer', () => {
  it('two letters surrounded by spaces schedule nothing; three send one search 350 ms after the last keystroke', async () => {
    const { clock, sent, d } = rig();
    d.textChanged('  ab  ');
    await clock.advance(1000);
    expect(sent).toEqual([]);
    d.textChanged('abc');
    await clock.advance(349);
    expect(sent).toEqual([]);
    await clock.advance(1);
    expect(sent).toEqual(['abc']);
    expect(d.resultsShown).toBe(true);
  });

  it('a fourth letter within 350 ms sends one search, for the four letters', async () => {
    const { clock, sent, d } = rig();
    d.textChanged('teh');
    await clock.advance(200);
    // Restarts the wait at 200 ms, so the search goes out at 550 ms, with the trailing space
    // trimmed.
    d.textChanged('tehr ');
    await clock.advance(350);
    expect(sent).toEqual(['tehr']);
  });

  it('searching now skips the wait and cancels the pending one; clear switches the results off', async () => {
    const { clock, sent, d } = rig();
    d.textChanged('تهران');
    d.searchNow('تهران');
    await clock.advance(1000);
    expect(sent).toEqual(['تهران']);
    d.searchNow('ab');
    expect(sent).toHaveLength(1);
    d.textChanged('abcd');
    d.clear();
    await clock.advance(1000);
    expect(sent).toHaveLength(1);
    expect(d.resultsShown).toBe(false);
    // The timer for 'abcd' was cancelled by clear, and none is left behind.
    expect(clock.pending).toBe(0);
  });
});
