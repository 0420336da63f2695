/*
 * Drives the event controller through a small subclass whose handlers emit at once, emit a fresh
 * token, or stay open on a promise. A handler starts synchronously inside `add`, so states emitted
 * before its first await can be checked right after the call; what follows an await needs a
 * microtask or timer turn first. `collect` sees only states published after it subscribes, so the
 * initial state is never in its list.
 */
import { describe, expect, it } from 'vitest';
import {
  Controller,
  ControllerEvent,
  ControllerFailure,
  ControllerInitial,
  ControllerLoading,
  ControllerUpdated,
  ControllerClosedError,
  UpdateToken,
  type ControllerState,
  type Emitter,
} from './controller';
import { recordLogs } from './debug-log';

/**
 * Empty classes are enough here, because handlers are looked up by constructor and events compare
 * by identity.
 */
class Load extends ControllerEvent {}
class Touch extends ControllerEvent {}
class Slow extends ControllerEvent {}

class TestController extends Controller<ControllerState> {
  /**
   * Set once the `Slow` handler has reached its await; calling it lets that handler go on to its
   * last emission.
   */
  release: (() => void) | undefined;
  lateEmit: Emitter<ControllerState> | undefined;
  constructor() {
    super(new ControllerInitial());
    this.on(Load, (e, emit) => emit(new ControllerUpdated(e, new Set(['a', 'b']))));
    // The token is made anew on each run, so adding the same event object twice still gives two
    // unequal states.
    this.on(Touch, (e, emit) => emit(new ControllerUpdated(e, new UpdateToken())));
    this.on(Slow, async (e, emit) => {
      emit(new ControllerLoading(e));
      this.lateEmit = emit;
      await new Promise<void>((r) => (this.release = r));
      emit(new ControllerUpdated(e, 'done'));
    });
  }
}

function collect(c: TestController): ControllerState[] {
  const seen: ControllerState[] = [];
  c.subscribe((s) => seen.push(s));
  return seen;
}

describe('controller states', () => {
  it('does not publish an update equal to the current one; sets compare by members', () => {
    const c = new TestController();
    const seen = collect(c);
    // Both states share this one event. A second `new Load()` would already make them unequal, and
    // the order of the set members would no longer be what is tested.
    const e = new Load();
    c.add(e);
    // same event, same set members in another order: equal, not published
    (c as unknown as { emitState(s: ControllerState): void }).emitState(new ControllerUpdated(e, new Set(['b', 'a'])));
    expect(seen).toHaveLength(1);
  });

  it('publishes every update carrying a fresh token', () => {
    const c = new TestController();
    const seen = collect(c);
    const e = new Touch();
    c.add(e);
    c.add(e);
    expect(seen).toHaveLength(2);
  });

  // Progress is compared as text, "0/0" against "1/4", so two separate objects with the same
  // numbers count as equal.
  it.each([
    ['loading progress differs', new ControllerLoading(undefined, { done: 0, total: 0 }), new ControllerLoading(undefined, { done: 1, total: 4 }), false],
    ['loading same progress', new ControllerLoading(undefined, { done: 1, total: 4 }), new ControllerLoading(undefined, { done: 1, total: 4 }), true],
    ['failure without event', new ControllerFailure(undefined, 'GENERIC'), new ControllerFailure(undefined, 'GENERIC'), true],
    ['failure other message', new ControllerFailure(undefined, 'GENERIC'), new ControllerFailure(undefined, 'OTHER'), false],
    ['update vs loading', new ControllerUpdated(undefined), new ControllerLoading(undefined), false],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('drops emissions of a handler cancelled by close, and refuses events after close', async () => {
    const c = new TestController();
    const seen = collect(c);
    c.add(new Slow());
    expect(seen.at(-1)).toBeInstanceOf(ControllerLoading);
    expect(c.lateEmit?.isDone).toBe(false);
    await c.close();
    expect(c.lateEmit?.isDone).toBe(true);
    // The handler resumes only now, after `close` cancelled its ticket, so its `done` emission is
    // dropped and the loading state stays. One microtask turn is enough for it to resume.
    c.release?.();
    await Promise.resolve();
    expect(c.state).toBeInstanceOf(ControllerLoading);
    expect(() => c.add(new Load())).toThrow(ControllerClosedError);
  });

  it('runs handlers of different events side by side', async () => {
    const c = new TestController();
    c.add(new Slow());
    c.add(new Touch());
    // The update from `Touch` replaces the loading state while `Slow` is still waiting; once
    // released, `Slow` publishes over it in turn.
    expect(c.state).toBeInstanceOf(ControllerUpdated);
    c.release?.();
    // A timer callback runs after the pending microtasks, so the resumed handler has emitted by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect((c.state as ControllerUpdated).payload).toBe('done');
  });

  it('logs an event that has no handler and a handler that throws, never throwing to the sender', () => {
    class Unknown extends ControllerEvent {}
    class Throws extends ControllerEvent {}
    class C extends Controller<ControllerState> {
      constructor() {
        super(new ControllerInitial());
        this.on(Throws, () => {
          throw new Error('kaput');
        });
      }
    }
    const logs = recordLogs();
    const c = new C();
    // The lookup climbs from `Unknown` to `ControllerEvent` and ends at `Object.prototype` without
    // a match, which is logged instead of thrown.
    c.add(new Unknown());
    c.add(new Throws());
    logs.stop();
    expect(logs.lines.some((l) => l.startsWith('controller has no handler: '))).toBe(true);
    expect(logs.lines.some((l) => l.includes('kaput'))).toBe(true);
  });
});
