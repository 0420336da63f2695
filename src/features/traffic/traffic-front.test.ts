/*
 * Checks that TrafficFront puts off making its poller until polling starts or the poller is asked
 * for, and that wishes made meanwhile reach it in their final state. Each test gives the front a
 * factory for a StubPoller, whose call log shows what was forwarded and in which order. Feeds
 * published on the stub travel the other way, out through the front's own stream.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../foundation/change-notifier';
import { TrafficFront, type TrafficPollerShape } from './traffic-front';

class StubPoller implements TrafficPollerShape<string> {
  readonly feeds = new BroadcastStream<string>();
  lastFeed: string | undefined;
  readonly calls: string[] = [];
  startPolling() {
    this.calls.push('start');
  }
  stopPolling() {
    this.calls.push('stop');
  }
  setMarineZoom(zoom: number) {
    this.calls.push(`zoom ${zoom}`);
  }
  /**
   * Sets lastFeed before the stream fires, so a listener that reads it finds the feed it was just
   * given.
   */
  publish(feed: string) {
    this.lastFeed = feed;
    this.feeds.add(feed);
  }
}

const switches = () => ({ load: vi.fn(async () => true), save: vi.fn(async () => undefined) });
/**
 * A zero timer fires after the pending promise callbacks, which lets the front's make().then chain
 * settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('traffic front', () => {
  it('reads and writes the switch without downloading the poller', async () => {
    const make = vi.fn(async () => new StubPoller());
    const s = switches();
    const front = new TrafficFront<string, StubPoller>(make, s, 'not loaded: ');
    expect(await front.getToggle()).toBe(true);
    await front.saveToggle(false);
    front.stopPolling();
    expect(s.save).toHaveBeenCalledWith(false);
    expect(make).not.toHaveBeenCalled();
  });

  it('applies what was asked while the poller downloaded, in its last state', async () => {
    const poller = new StubPoller();
    const front = new TrafficFront(async () => poller, switches(), 'not loaded: ');
    front.setMarineZoom(6);
    front.startPolling();
    front.stopPolling();
    front.startPolling();
    await front.get();
    // The front applies the zoom before it starts polling, and start, stop, start collapse to one
    // start because only the last polling flag is read.
    expect(poller.calls).toEqual(['zoom 6', 'start']);

    const stopped = new StubPoller();
    const other = new TrafficFront(async () => stopped, switches(), 'not loaded: ');
    other.startPolling();
    other.stopPolling();
    await other.get();
    expect(stopped.calls).toEqual([]);
  });

  it('passes on every feed and the last one once made', async () => {
    const poller = new StubPoller();
    const front = new TrafficFront<string, StubPoller>(async () => poller, switches(), 'not loaded: ');
    const seen: string[] = [];
    front.feeds.listen((f) => seen.push(f));
    expect(front.lastFeed).toBeUndefined();
    front.startPolling();
    await flush();
    poller.publish('a');
    poller.publish('b');
    expect(seen).toEqual(['a', 'b']);
    expect(front.lastFeed).toBe('b');
    front.stopPolling();
    front.setMarineZoom(9);
    expect(poller.calls).toEqual(['start', 'stop', 'zoom 9']);
  });

  it('a failed download is tried again at the next start', async () => {
    const poller = new StubPoller();
    const make = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(poller);
    const front = new TrafficFront<string, StubPoller>(make, switches(), 'not loaded: ');
    front.startPolling();
    await flush();
    expect(make).toHaveBeenCalledTimes(1);
    front.startPolling();
    await flush();
    // The second start finds no current poller, so get() has to run the factory again instead of
    // repeating the first rejection.
    expect(make).toHaveBeenCalledTimes(2);
    expect(poller.calls).toEqual(['start']);
  });
});
