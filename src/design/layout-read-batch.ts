/**
 * Size reads of many views, run together. A job reads the layout and returns its write (or nothing
 * when nothing changes); a flush runs every queued read first and then every write, so a batch
 * costs at most one layout however many views measure in it, instead of one per view and per step.
 *
 * Jobs run in two ways:
 * - `request`: once, at the end of the current script (by default a microtask, so before the
 *   frame is drawn); for a view that was just mounted or changed. Its writes run inside `commit`.
 * - `watch`: whenever one of the given elements changes width, read in the resize observer's
 *   callback, where the layout is already up to date. Those writes run as they are (a view's
 *   state update, drawn in a later task): writing synchronously there would resize observed
 *   elements again inside the same observer round.
 * Without a resize observer `watch` follows nothing, and views measure only when requested.
 */
export type LayoutReadJob = () => (() => void) | undefined;

type ObserverClass = new (callback: ResizeObserverCallback) => Pick<ResizeObserver, 'observe' | 'unobserve' | 'disconnect'>;

export interface LayoutReadBatchOptions {
  /** Runs a flush after the current script; defaults to a microtask. */
  readonly defer?: (flush: () => void) => void;
  /** Runs the writes of one requested flush, e.g. inside one synchronous render. */
  readonly commit?: (writes: () => void) => void;
  /** The resize observer class; read from the global scope when first needed by default. */
  readonly resizeObserver?: () => ObserverClass | undefined;
}

const globalResizeObserver = (): ObserverClass | undefined =>
  typeof ResizeObserver === 'function' ? (ResizeObserver as unknown as ObserverClass) : undefined;

export class LayoutReadBatch {
  private readonly defer: (flush: () => void) => void;
  private readonly commit: (writes: () => void) => void;
  private readonly observerClass: () => ObserverClass | undefined;
  private queued = new Set<LayoutReadJob>();
  private flushPending = false;
  private observer: Pick<ResizeObserver, 'observe' | 'unobserve' | 'disconnect'> | null | undefined;
  private readonly watchers = new Map<Element, Set<LayoutReadJob>>();
  private readonly lastWidths = new WeakMap<Element, number>();

  constructor(options: LayoutReadBatchOptions = {}) {
    this.defer = options.defer ?? ((flush) => queueMicrotask(flush));
    this.commit = options.commit ?? ((writes) => writes());
    this.observerClass = options.resizeObserver ?? globalResizeObserver;
  }

  /** Runs `job` in the next flush (once, however often it is requested before it). */
  request(job: LayoutReadJob): void {
    this.queued.add(job);
    if (this.flushPending) return;
    this.flushPending = true;
    this.defer(() => this.flush());
  }

  /** Runs `job` whenever one of `elements` changes width; the returned function stops that. */
  watch(job: LayoutReadJob, elements: readonly Element[]): () => void {
    const observer = this.resizeObserver();
    if (!observer) return () => this.queued.delete(job);
    for (const el of elements) {
      let jobs = this.watchers.get(el);
      if (!jobs) {
        jobs = new Set();
        this.watchers.set(el, jobs);
        observer.observe(el);
      }
      jobs.add(job);
    }
    return () => {
      this.queued.delete(job);
      for (const el of elements) {
        const jobs = this.watchers.get(el);
        if (!jobs) continue;
        jobs.delete(job);
        if (jobs.size > 0) continue;
        this.watchers.delete(el);
        this.lastWidths.delete(el);
        observer.unobserve(el);
      }
    };
  }

  /** Runs every requested job now: all reads, then all writes inside `commit`. */
  flush(): void {
    this.flushPending = false;
    const jobs = this.queued;
    this.queued = new Set();
    const writes = readAll(jobs);
    if (writes.length > 0) this.commit(() => writeAll(writes));
  }

  private resizeObserver(): Pick<ResizeObserver, 'observe' | 'unobserve' | 'disconnect'> | null {
    if (this.observer === undefined) {
      const Observer = this.observerClass();
      this.observer = Observer ? new Observer((entries) => this.resized(entries)) : null;
    }
    return this.observer;
  }

  private resized(entries: readonly ResizeObserverEntry[]): void {
    const jobs = new Set<LayoutReadJob>();
    for (const entry of entries) {
      const width = entry.contentRect.width;
      if (this.lastWidths.get(entry.target) === width) continue;
      this.lastWidths.set(entry.target, width);
      for (const job of this.watchers.get(entry.target) ?? []) jobs.add(job);
    }
    writeAll(readAll(jobs));
  }
}

function readAll(jobs: Iterable<LayoutReadJob>): (() => void)[] {
  const writes: (() => void)[] = [];
  for (const job of jobs) {
    const write = job();
    if (write) writes.push(write);
  }
  return writes;
}

function writeAll(writes: readonly (() => void)[]): void {
  for (const write of writes) write();
}
