/**
 * The system back action in the browser: every open sheet, dialog and panel that back should
 * close holds one history entry. The browser's back button (and Escape, which stands in for the
 * back gesture) pops the newest entry and closes what holds it, so sheets and dialogs close before
 * the panel under them. Closing something by hand takes its entry off the history again.
 */

export interface BackEntry {
  /** Closes what holds the entry; false when it refuses (a forced prompt), so the entry stays. */
  readonly close: () => boolean;
}

interface Held {
  readonly id: number;
  entry: BackEntry;
}

/** The part of the browser's history the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
}

export interface PopSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const MARK = '__backEntry';

function markOf(state: unknown): number {
  const v = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
  return typeof v === 'number' ? v : 0;
}

function closeEntry(h: Held): boolean {
  try {
    return h.entry.close();
  } catch {
    return true;
  }
}

export class BackNavigation {
  private readonly held: Held[] = [];
  private nextId = 1;
  private history: HistoryLike | undefined;
  private detach: (() => void) | undefined;
  /** History pops started by `remove` whose "popstate" has not arrived yet (the browser pops later). */
  private pendingPops = 0;
  /** Pops decided while another was on its way: each is started when the one before it lands. */
  private queuedPops = 0;
  /** Entries opened while such a pop is on its way: their history entries wait for it. */
  private waitingForHistory: number[] = [];
  /** The ids of this stack's history entries, oldest first, as they stand once the pending pops land. */
  private historyIds: number[] = [];

  /** Starts following the browser's history; without it entries only serve `back`. */
  attach(history: HistoryLike, pops: PopSource): () => void {
    this.detach?.();
    this.history = history;
    // entries made before a reload are still in the history: new ids start above them
    this.nextId = Math.max(this.nextId, markOf(history.state) + 1);
    const onPop = () => this.onPop();
    pops.addEventListener('popstate', onPop);
    this.detach = () => {
      pops.removeEventListener('popstate', onPop);
      if (this.history === history) this.history = undefined;
      this.pendingPops = 0;
      this.queuedPops = 0;
      this.waitingForHistory = [];
      this.historyIds = [];
    };
    return () => this.detach?.();
  }

  get depth(): number {
    return this.held.length;
  }

  /** Adds an entry on top; answers its id. */
  push(entry: BackEntry): number {
    const id = this.nextId++;
    this.held.push({ id, entry });
    this.pushHistory(id);
    return id;
  }

  /** Gives an open entry to what replaces its holder (a sheet that takes another's place): no history change. */
  replace(id: number, entry: BackEntry): boolean {
    const h = this.held.find((x) => x.id === id);
    if (!h) return false;
    h.entry = entry;
    return true;
  }

  /** What held the entry closed by hand: the entry leaves the stack and its history entry is popped. */
  remove(id: number): void {
    const i = this.held.findIndex((x) => x.id === id);
    if (i < 0) return;
    this.held.splice(i, 1);
    // only the newest history entry can be popped; an older one stays as a blank step that back
    // passes over (it no longer names an open entry). Two closed at once (a sheet, then the page
    // under it) pop one after the other: the second waits for the first pop to land.
    if (!this.history || i !== this.held.length || this.historyIds[this.historyIds.length - 1] !== id) return;
    this.historyIds.pop();
    if (this.pendingPops > 0) {
      this.queuedPops++;
      return;
    }
    this.pendingPops++;
    this.history.back();
  }

  /** The back action (Escape): true when an entry took it. */
  back(): boolean {
    if (this.held.length === 0) return false;
    if (this.history) this.history.back();
    else this.closeTop();
    return true;
  }

  /** The history went back to an entry: everything opened after it closes, newest first. */
  private onPop(): void {
    if (this.pendingPops > 0) {
      // our own pop of an entry closed by hand: nothing more closes, and what opened meanwhile
      // gets its history entry now, above the popped one
      this.pendingPops--;
      if (this.queuedPops > 0 && this.history) {
        this.queuedPops--;
        this.pendingPops++;
        this.history.back();
        return;
      }
      if (this.pendingPops === 0) {
        const waiting = this.waitingForHistory.splice(0);
        for (const id of waiting) if (this.held.some((h) => h.id === id)) this.pushHistory(id);
      }
      return;
    }
    const mark = this.history ? markOf(this.history.state) : 0;
    this.historyIds = this.historyIds.filter((id) => id <= mark);
    const refused: Held[] = [];
    while (this.held.length > 0 && this.held[this.held.length - 1]!.id > mark) {
      const top = this.held.pop()!;
      if (!closeEntry(top)) refused.unshift(top);
    }
    for (const h of refused) {
      // refused (a forced prompt): it keeps its place and a fresh history entry
      this.held.push(h);
      this.pushHistory(h.id);
    }
  }

  private closeTop(): void {
    const top = this.held.pop();
    if (top && !closeEntry(top)) this.held.push(top);
  }

  private pushHistory(id: number): void {
    if (!this.history) return;
    if (this.pendingPops > 0) {
      this.waitingForHistory.push(id);
      return;
    }
    try {
      const state = this.history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      this.history.pushState({ ...base, [MARK]: id }, '');
      this.historyIds.push(id);
    } catch {
      // a history that refuses entries leaves back to Escape alone
    }
  }
}

export const backNavigation = new BackNavigation();
