/*
 * Checks the order in which LayoutReadBatch runs reads and writes, without a real layout or a real
 * microtask. `setup` gives the batch a `defer` that only collects flushes, a `commit` that
 * brackets its writes in the log, and an observer class driven by hand. A test requests or watches
 * jobs that log their steps, triggers them with `runDeferred` or `resize`, and compares the log.
 * The batch builds its observer on the first `watch`, so a test has to watch something before it
 * can resize.
 */
import { describe, expect, it } from 'vitest';
import { LayoutReadBatch, type LayoutReadJob } from './layout-read-batch';

/** A resize observer driven by hand: `resize` delivers one round of entries to its callback. */
class HandObserver {
  /**
   * The batch constructs the observer itself, so tests reach it through this field. It keeps its
   * value from one test to the next until another observer is built.
   */
  static last: HandObserver | undefined;
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    HandObserver.last = this;
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  resize(...sizes: [Element, number, number][]) {
    // Elements no longer observed get no entry, so a missing `unobserve` would show up in the log.
    // Target and content width are all the batch reads from an entry.
    const entries = sizes.filter(([el]) => this.observed.has(el)).map(([target, width, height]) => ({ target, contentRect: { width, height } }) as unknown as ResizeObserverEntry);
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

function setup(opts: { observer?: boolean } = {}) {
  const log: string[] = [];
  const deferred: (() => void)[] = [];
  const batch = new LayoutReadBatch({
    defer: (flush) => deferred.push(flush),
    commit: (writes) => {
      log.push('commit{');
      writes();
      log.push('}');
    },
    resizeObserver: () => (opts.observer === false ? undefined : (HandObserver as never)),
  });
  // Each call makes a new function, and the batch tells jobs apart by identity. A test that wants
  // one job requested twice must keep the reference.
  const job = (name: string, write = true): LayoutReadJob => () => {
    log.push(`read ${name}`);
    return write ? () => log.push(`write ${name}`) : undefined;
  };
  // The list is emptied before its flushes run, so a flush deferred by a write waits for the next
  // call.
  const runDeferred = () => deferred.splice(0).forEach((f) => f());
  return { batch, log, job, deferred, runDeferred };
}

/**
 * The batch uses elements only as map keys and passes them to the observer, so a plain object will
 * do.
 */
const el = (name: string) => ({ name }) as unknown as Element;

describe('layout read batch', () => {
  it('runs every requested read before any write, the writes in one commit, each job once', () => {
    const { batch, log, job, deferred, runDeferred } = setup();
    const a = job('a');
    batch.request(a);
    batch.request(job('b', false));
    batch.request(a);
    batch.request(job('c'));
    expect(deferred).toHaveLength(1);
    expect(log).toEqual([]);
    runDeferred();
    expect(log).toEqual(['read a', 'read b', 'read c', 'commit{', 'write a', 'write c', '}']);
  });

  it('skips the commit when no job has anything to write, and queues jobs requested by writes for the next flush', () => {
    const { batch, log, job, deferred, runDeferred } = setup();
    batch.request(job('quiet', false));
    runDeferred();
    expect(log).toEqual(['read quiet']);
    log.length = 0;
    batch.request(() => {
      log.push('read parent');
      // By the time writes run, the flush has cleared its pending flag and swapped the queue, so
      // this request defers a second flush. The write itself logs nothing, which leaves the commit
      // brackets empty.
      return () => batch.request(job('child'));
    });
    runDeferred();
    expect(deferred).toHaveLength(1);
    runDeferred();
    expect(log).toEqual(['read parent', 'commit{', '}', 'read child', 'commit{', 'write child', '}']);
  });

  it('reads the jobs of every element that changed width in one observer round, then writes them outside the commit', () => {
    const { batch, log, job } = setup();
    const [row, label, other] = [el('row'), el('label'), el('other')];
    batch.watch(job('a'), [row, label]);
    batch.watch(job('b'), [row]);
    batch.watch(job('c'), [other]);
    // Job a watches both row and label but is read once, because the round gathers its jobs in a
    // set.
    HandObserver.last!.resize([row, 100, 20], [label, 80, 20], [other, 50, 20]);
    expect(log).toEqual(['read a', 'read b', 'read c', 'write a', 'write b', 'write c']);
    log.length = 0;
    // a height change alone (a label redrawn at a smaller size) measures nothing again
    HandObserver.last!.resize([row, 100, 16], [label, 80, 16]);
    expect(log).toEqual([]);
    HandObserver.last!.resize([label, 70, 16]);
    expect(log).toEqual(['read a', 'write a']);
  });

  it('stops following a job, and leaves an element once no job follows it', () => {
    const { batch, log, job, runDeferred } = setup();
    const [row, label] = [el('row'), el('label')];
    const a = job('a');
    const stopA = batch.watch(a, [row, label]);
    const stopB = batch.watch(job('b'), [row]);
    batch.request(a);
    // Stopping a also drops its queued request, so the flush below reads nothing. The row stays
    // observed because b still follows it.
    stopA();
    runDeferred();
    expect([...HandObserver.last!.observed]).toEqual([row]);
    HandObserver.last!.resize([row, 90, 20]);
    expect(log).toEqual(['read b', 'write b']);
    stopB();
    expect(HandObserver.last!.observed.size).toBe(0);
  });

  it('without a resize observer follows nothing but still runs requested jobs', () => {
    // Clears the observer left by an earlier test, so the check below proves that none was built
    // here.
    HandObserver.last = undefined;
    const { batch, log, job, runDeferred } = setup({ observer: false });
    const stop = batch.watch(job('a'), [el('row')]);
    expect(HandObserver.last).toBeUndefined();
    batch.request(job('a'));
    runDeferred();
    stop();
    expect(log).toEqual(['read a', 'commit{', 'write a', '}']);
  });
});
