/*
 * Drives `BackNavigation` against an in-memory history, so each case can compare two things: which
 * holders were closed and how many history entries are left. Entries opened through `setUp` record
 * their name only when back closes them, since `remove` never calls `close`. Pops land at once by
 * default; with `deferPops` they wait for `deliverPops`, which reproduces the gap between a
 * browser's `back()` and its "popstate".
 */
import { describe, expect, it } from 'vitest';
import { BackNavigation, type HistoryLike, type PopSource } from './back-navigation';

/** A browser history in memory: pushState adds, back pops and fires "popstate" as a browser does. */
class FakeHistory implements HistoryLike, PopSource {
  /**
   * The `null` is the page's own entry, below all pushed ones; `markOf` reads it as 0, so landing
   * there closes everything still held.
   */
  readonly stack: unknown[] = [null];
  private listeners = new Set<() => void>();
  /** When set, back only queues its pop, as a browser does, until `deliverPops`. */
  deferPops = false;
  private queuedPops = 0;
  get state(): unknown {
    return this.stack[this.stack.length - 1];
  }
  /**
   * `pushHistory` catches this throw, so an entry pushed too early shows up as a stack one shorter
   * than expected, not as an error.
   */
  pushState(state: unknown): void {
    // where an entry pushed while a pop is on its way lands is up to the browser
    if (this.queuedPops > 0) throw new Error('pushState while a back is pending');
    this.stack.push(state);
  }
  back(): void {
    if (this.deferPops) {
      this.queuedPops++;
      return;
    }
    // The entry goes before the listeners run, because `onPop` reads `state` to learn where the
    // history landed.
    if (this.stack.length > 1) this.stack.pop();
    for (const l of [...this.listeners]) l();
  }
  deliverPops(): void {
    while (this.queuedPops > 0) {
      // Counted down before the listeners run: `onPop` may push a waiting entry, which `pushState`
      // refuses while pops are queued, or call `back()` again, which raises the count and keeps
      // this loop going.
      this.queuedPops--;
      if (this.stack.length > 1) this.stack.pop();
      for (const l of [...this.listeners]) l();
    }
  }
  addEventListener(_t: 'popstate', l: () => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: () => void): void {
    this.listeners.delete(l);
  }
}

function setUp() {
  const history = new FakeHistory();
  const nav = new BackNavigation();
  nav.attach(history, history);
  const closed: string[] = [];
  const open = (name: string, refuse = () => false) => {
    const id = nav.push({
      close: () => {
        if (refuse()) return false;
        closed.push(name);
        return true;
      },
    });
    return id;
  };
  return { history, nav, closed, open };
}

describe('back navigation', () => {
  it('back closes the newest entry first: the sheet, then the panel; then back leaves the entries alone', () => {
    const t = setUp();
    t.open('panel');
    t.open('sheet');
    // The page's entry plus ids 1 and 2. Going back lands on mark 1, so only the sheet (2 > 1)
    // closes.
    expect(t.history.stack).toHaveLength(3);
    t.history.back();
    expect(t.closed).toEqual(['sheet']);
    expect(t.nav.back()).toBe(true); // Escape
    expect(t.closed).toEqual(['sheet', 'panel']);
    // With nothing held, `back` returns before touching the history, so the page's own entry
    // stays.
    expect(t.nav.back()).toBe(false);
    expect(t.history.stack).toHaveLength(1);
  });

  it('closing by hand takes the history entry off again, so the next back closes what is below', () => {
    const t = setUp();
    t.open('panel');
    const sheet = t.open('sheet');
    // This pop fires "popstate" inside `remove`; it is already counted as pending by then, so the
    // panel isn't closed along with it.
    t.nav.remove(sheet);
    expect(t.history.stack).toHaveLength(2);
    expect(t.closed).toEqual([]);
    t.history.back();
    expect(t.closed).toEqual(['panel']);
  });

  it('an entry closed by hand under a newer one leaves a blank step that closes nothing wrong', () => {
    const t = setUp();
    const panel = t.open('panel');
    t.open('dialog');
    // The panel isn't on top, so its history entry can't be popped and the stack keeps three. The
    // next back lands on mark 1 and closes the dialog, id 2.
    t.nav.remove(panel);
    t.history.back();
    expect(t.closed).toEqual(['dialog']);
    t.history.back(); // the panel's old step: nothing is open under it
    expect(t.closed).toEqual(['dialog']);
  });

  it('a refusing entry (a forced prompt) stays and takes a fresh history entry', () => {
    const t = setUp();
    t.open('forced update', () => true);
    t.history.back();
    expect(t.closed).toEqual([]);
    expect(t.nav.depth).toBe(1);
    // Back took the entry off, and the refusal pushed a new one with the same id, so the stack is
    // at two again.
    expect(t.history.stack).toHaveLength(2);
  });

  it('a replacing entry keeps the history entry of the one it replaces', () => {
    const t = setUp();
    const first = t.open('first sheet');
    expect(t.nav.replace(first, { close: () => (t.closed.push('second sheet'), true) })).toBe(true);
    expect(t.history.stack).toHaveLength(2);
    t.history.back();
    expect(t.closed).toEqual(['second sheet']);
  });

  it('after a reload new entries number above the old history entries', () => {
    const history = new FakeHistory();
    // A leftover mark of 7 makes the new sheet id 8. Numbered from 1, it would not be above 7 when
    // back lands there, and would stay open.
    history.pushState({ __backEntry: 7 });
    const nav = new BackNavigation();
    nav.attach(history, history);
    const closed: string[] = [];
    nav.push({ close: () => (closed.push('sheet'), true) });
    history.back();
    expect(closed).toEqual(['sheet']);
  });

  it('what opens while the pop of a sheet closed by hand is on its way stays open and gets its entry after it', () => {
    const t = setUp();
    t.history.deferPops = true;
    const sheet = t.open('sheet');
    t.nav.remove(sheet);
    // The sheet's pop is still pending, so this entry is held at once but its history entry waits
    // until the pop lands.
    t.open('picking');
    t.history.deliverPops();
    expect(t.closed).toEqual([]);
    expect(t.nav.depth).toBe(1);
    expect(t.history.stack).toHaveLength(2);
    t.history.deferPops = false;
    t.history.back();
    expect(t.closed).toEqual(['picking']);
  });

  it('a sheet and the page under it closed by hand together leave no step behind: the next back closes the page below', () => {
    const { history, nav, closed, open } = setUp();
    const zones = open('zones');
    const picker = open('picker');
    const editor = open('editor');
    history.deferPops = true;
    // saving: the editor sheet closes, then the picker page under it
    nav.remove(editor);
    // The editor's pop hasn't landed, so this one is queued inside `nav` and `history.back()`
    // isn't called yet.
    nav.remove(picker);
    // Landing the editor's pop starts the picker's, which the same loop delivers: four entries
    // become two. The second call finds nothing queued.
    history.deliverPops();
    history.deliverPops();
    history.deferPops = false;
    expect(history.stack).toHaveLength(2);
    expect(nav.depth).toBe(1);
    expect(nav.back()).toBe(true);
    expect(closed).toEqual(['zones']);
    expect(history.stack).toHaveLength(1);
    void zones;
  });
});
