import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../broadcast/broadcast-stream';
import { BroadcastAlertRaiser } from '../broadcast/broadcast-alert-raiser';
import type { BroadcastAlertEvent, BroadcastAlertMessage, BroadcastLayerUpdate } from '../broadcast/broadcast-types';
import { DnsBroadcastStats } from '../broadcast/dns-broadcast-stats';
import { FakeClock } from '../platform/fake/fake-clock';
import { recordLogs } from '../foundation/debug-log';
import { BroadcastEngineFront, type FrontedEngine } from './broadcast-engine-front';

/** An engine that records the calls it gets and raises what the test tells it to. */
function recordingEngine() {
  const calls: string[] = [];
  const engine = {
    layerUpdates: new BroadcastStream<BroadcastLayerUpdate>(),
    appUpdates: new BroadcastStream(),
    alertEvents: new BroadcastStream<BroadcastAlertEvent>(),
    running: false,
    // Changes the running flag as well as noting the call, so a front that reads through to the
    // engine sees a plausible state.
    startPolling: async () => {
      calls.push('start');
      engine.running = true;
    },
    stopPolling: () => {
      calls.push('stop');
      engine.running = false;
    },
    raiseLastSeq: async (v: bigint | number) => void calls.push(`raise ${v}`),
    customResolvers: ['10.0.0.1'],
  };
  // The first and last members are the same object: "engine" is cast to the type the front
  // expects, and "raw" keeps the typed streams so that a test can emit on them.
  return { engine: engine as unknown as FrontedEngine, calls, raw: engine };
}

const settle = async () => {
  // Waits five rounds of zero-length real timers, because a delivery may pass through several
  // asynchronous steps before it reaches a listener.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const update = (layerKey: string): BroadcastLayerUpdate => ({ layerKey, featureCollection: { type: 'FeatureCollection', features: [] } });

describe('broadcast engine front', () => {
  it('hands the calls and listeners made while the code downloads to the engine in their order, then goes straight to it', async () => {
    const { engine, calls, raw } = recordingEngine();
    // Holds the resolver of the download promise, so the test chooses the moment at which the
    // engine arrives.
    let arrive!: (e: FrontedEngine) => void;
    const front = new BroadcastEngineFront(() => new Promise((r) => (arrive = r)));
    const seen: string[] = [];
    front.layerUpdates.listen((u) => seen.push(u.layerKey));
    // Not awaited here: this promise cannot resolve before the engine arrives, and awaiting it now
    // would hang the test.
    const started = front.startPolling();
    front.stopPolling();
    void front.raiseLastSeq(7n);
    // before the engine exists its reads are those of an engine that has not started
    expect(front.running).toBe(false);
    // The recording engine would answer with one resolver, so the empty list shows that the front
    // answers for itself until then.
    expect(front.customResolvers).toEqual([]);
    expect(front.stats.polls).toBe(0);
    arrive(engine);
    await started;
    // The stop does not cancel the waiting start. Both are handed over, in the order in which they
    // were made.
    expect(calls).toEqual(['start', 'stop', 'raise 7']);
    raw.layerUpdates.emit(update('places'));
    await settle();
    expect(seen).toEqual(['places']);
    expect(front.customResolvers).toEqual(['10.0.0.1']);
    front.stopPolling();
    // Checked without awaiting anything, which proves that the call now reaches the engine
    // synchronously.
    expect(calls.at(-1)).toBe('stop');
  });

  it('an alert raised before anyone listened reaches the first listener that came through the front', async () => {
    const raiser = new BroadcastAlertRaiser(new FakeClock(), new DnsBroadcastStats(), new Set(), () => undefined);
    const { engine } = recordingEngine();
    // The copy swaps in the raiser's own event stream, so the alert passes through the real raiser
    // and not the recording stream.
    const front = new BroadcastEngineFront(async () => ({ ...engine, alertEvents: raiser.events }) as FrontedEngine);
    await settle();
    // Nobody listens yet, so this alert has to be kept until the listener below arrives through
    // the front. Losing it would mean an evacuation alert that the user does not see.
    raiser.raise(5n, { kind: 'alert', featureId: 0n, title: 'Evacuate', description: '', isEvacuation: true, link: undefined, expiresAt: undefined, notifType: undefined, alertId: undefined } as BroadcastAlertMessage);
    const seen: bigint[] = [];
    front.alertEvents.listen((a) => seen.push(a.seq));
    await settle();
    expect(seen).toEqual([5n]);
  });

  it('after a failed download the calls fail and are logged, the listeners and a start of polling wait, and the next call downloads again', async () => {
    const { engine, calls, raw } = recordingEngine();
    const logs = recordLogs();
    let attempt = 0;
    const front = new BroadcastEngineFront(async () => {
      // The first download alone fails; later attempts return the engine.
      if (++attempt === 1) throw new Error('offline');
      return engine;
    });
    const seen: string[] = [];
    const off = front.layerUpdates.listen((u) => seen.push(u.layerKey));
    const gone: string[] = [];
    // Listens and leaves at once, as listen returns the function that ends the listening. A
    // listener that left during the wait must not be attached when the engine finally comes.
    front.layerUpdates.listen((u) => gone.push(u.layerKey))();
    // The caller gets the download's own error, although the wish to poll is remembered for later.
    await expect(front.startPolling()).rejects.toThrow('offline');
    expect(logs.lines.some((l) => l.startsWith('broadcast engine not loaded: '))).toBe(true);
    logs.stop();
    // This call starts the second download, which succeeds, so the call itself goes through.
    await front.raiseLastSeq(4n);
    expect(attempt).toBe(2);
    // the polling asked for is started once the engine is made, before the call that downloaded it
    expect(calls).toEqual(['start', 'raise 4']);
    raw.layerUpdates.emit(update('alerts'));
    await settle();
    expect(seen).toEqual(['alerts']);
    expect(gone).toEqual([]);
    // The function returned before the engine existed must still detach the listener from the real
    // stream, so the "later" update is not seen.
    off();
    raw.layerUpdates.emit(update('later'));
    await settle();
    expect(seen).toEqual(['alerts']);
  });

  it('a download that failed at start is tried again by itself, later and later, until the engine polls and its updates arrive', async () => {
    const { engine, calls, raw } = recordingEngine();
    const clock = new FakeClock();
    const logs = recordLogs();
    const tried: number[] = [];
    // Notes the fake clock's time at each attempt and fails the first two, so the third delivers
    // the engine.
    const front = new BroadcastEngineFront(async () => {
      tried.push(clock.now());
      if (tried.length < 3) throw new Error('offline');
      return engine;
    }, clock);
    const seen: string[] = [];
    front.layerUpdates.listen((u) => seen.push(u.layerKey));
    // the start-up asks for polling once and only logs its failure
    await front.startPolling().catch(() => undefined);
    // One minute is enough for both retries, the later of which falls at 45 seconds.
    await clock.advance(60_000);
    logs.stop();
    // The waits are 15 seconds and then 30, so the attempts fall at 0, 15 and 45 seconds after the
    // first.
    expect(tried.map((t) => t - tried[0]!)).toEqual([0, 15_000, 45_000]);
    // Polling was asked for once and starts once, although it took three downloads.
    expect(calls).toEqual(['start']);
    raw.layerUpdates.emit(update('alerts'));
    await settle();
    expect(seen).toEqual(['alerts']);
    // nothing waits any more: no further download
    await clock.advance(600_000);
    expect(tried).toHaveLength(3);
  });
});
