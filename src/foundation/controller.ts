import { logFailure } from './debug-log';
import { fieldsEqual, valueEquals, type ValueObject } from './value-equality';

/** Base of every event record sent to a controller. Events compare by identity only. */
export abstract class ControllerEvent {}

/** Base of every state a controller emits; it holds the event that produced it. */
export abstract class ControllerState implements ValueObject {
  constructor(readonly event: ControllerEvent | undefined) {}
  abstract equalityFields(): readonly unknown[];
  equals(other: unknown): boolean {
    return (
      other instanceof ControllerState &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      fieldsEqual(this.equalityFields(), other.equalityFields())
    );
  }
}

/** Fresh for each update that needs one; never equal to another token. */
export class UpdateToken {
  equals(other: unknown): boolean {
    return other === this;
  }
}

export interface Progress {
  readonly done: number;
  readonly total: number;
}

export class ControllerLoading extends ControllerState {
  constructor(
    event: ControllerEvent | undefined,
    readonly progress?: Progress,
  ) {
    super(event);
  }
  equalityFields(): readonly unknown[] {
    return [this.event, this.progress ? `${this.progress.done}/${this.progress.total}` : undefined];
  }
}

export class ControllerUpdated<P = unknown> extends ControllerState {
  constructor(
    event: ControllerEvent | undefined,
    readonly payload?: P,
  ) {
    super(event);
  }
  equalityFields(): readonly unknown[] {
    return [this.payload, this.event];
  }
}

export class ControllerFailure<V = unknown> extends ControllerState {
  readonly handled: boolean = false;
  constructor(
    event: ControllerEvent | undefined,
    readonly message: string,
    readonly lastValue?: V,
  ) {
    super(event);
  }
  equalityFields(): readonly unknown[] {
    return [this.event, this.message, this.handled, this.lastValue];
  }
}

/** A controller's initial state: a constant without event. */
export class ControllerInitial extends ControllerState {
  constructor() {
    super(undefined);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export interface Emitter<S> {
  (state: S): void;
  /** True once the handler returned or was cancelled; callbacks that may outlive it check first. */
  readonly isDone: boolean;
}

type EventClass<E extends ControllerEvent> = abstract new (...args: any[]) => E;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

export class ControllerClosedError extends Error {
  constructor() {
    super('event added to a closed controller');
    this.name = 'ControllerClosedError';
  }
}

/**
 * The event-handling base of every controller: one handler per event type, registered in the
 * constructor; handlers of different events run side by side; a state equal to the current one
 * is not published (except the very first); `close` cancels running handlers.
 */
export class Controller<S extends ControllerState = ControllerState> {
  private readonly handlers = new Map<EventClass<ControllerEvent>, Handler<any, S>>();
  private readonly listeners = new Set<(state: S) => void>();
  private readonly running = new Set<{ cancelled: boolean }>();
  private current: S;
  private emittedOnce = false;
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<E extends ControllerEvent>(type: EventClass<E>, handler: Handler<E, S>): void {
    if (this.handlers.has(type)) throw new Error(`handler for ${type.name} registered twice`);
    this.handlers.set(type, handler as Handler<any, S>);
  }

  /** Hands the event to its handler. Adding to a closed controller is an error. */
  add(event: ControllerEvent): void {
    if (this.closed) throw new ControllerClosedError();
    const handler = this.findHandler(event);
    if (!handler) {
      logFailure('controller has no handler: ', event.constructor.name);
      return;
    }
    const ticket = { cancelled: false, done: false };
    this.running.add(ticket);
    const emit = ((state: S) => {
      if (ticket.cancelled || ticket.done) return;
      this.publish(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => ticket.cancelled || ticket.done });
    const finish = () => {
      ticket.done = true;
      this.running.delete(ticket);
    };
    try {
      const result = handler(event, emit);
      if (result && typeof (result as Promise<void>).then === 'function') {
        (result as Promise<void>).then(finish, (error: unknown) => {
          finish();
          logFailure(`controller handler ${event.constructor.name} failed: `, error);
        });
      } else {
        finish();
      }
    } catch (error) {
      finish();
      logFailure(`controller handler ${event.constructor.name} failed: `, error);
    }
  }

  /** Publishes a state from outside a handler (timers, subscriptions). */
  protected emitState(state: S): void {
    if (this.closed) return;
    this.publish(state);
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops taking events, cancels running handlers and ends the state stream. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.onClose();
    this.closed = true;
    for (const t of this.running) t.cancelled = true;
    this.running.clear();
    this.listeners.clear();
  }

  /** Subclasses cancel their timers and subscriptions here. */
  protected async onClose(): Promise<void> {}

  private findHandler(event: ControllerEvent): Handler<any, S> | undefined {
    let proto: unknown = Object.getPrototypeOf(event);
    while (proto && proto !== Object.prototype) {
      const h = this.handlers.get((proto as { constructor: EventClass<ControllerEvent> }).constructor);
      if (h) return h;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }

  private publish(state: S): void {
    if (this.emittedOnce && valueEquals(state, this.current)) return;
    this.emittedOnce = true;
    this.current = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (error) {
        logFailure('controller listener failed: ', error);
      }
    }
  }
}
