import { AppException } from './errors';
import { debugLog } from './debug-log';
import { DataRecord, valuesEqual } from './records';

export type Listener<S> = (state: S) => void;

export class StateHolderClosedException extends AppException {
  override name = 'StateHolderClosedException';
}

/**
 * Events in, immutable states out. A holder emits only when the new state differs from the
 * current one by value, except for its very first emission, which always goes out. Each event is
 * handled as it arrives; handlers that wait may finish in any order, and the last emission wins.
 *
 * The contract every holder keeps: all it knows that can change is in `state` (injected services,
 * timers and open requests are not state); nothing outside changes it except through `add`;
 * `subscribe` is the one way to hear of it; and once closed, nothing more reaches a listener.
 */
export abstract class StateHolder<E, S> {
  #state: S;
  #emitted = false;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();
  readonly #closing = new AbortController();

  protected constructor(initial: S) {
    this.#state = deepFreeze(initial);
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /**
   * Aborted when the holder closes. A holder hands it to the requests it makes, so leaving the
   * screen that owns it gives them up instead of letting them run on for nobody.
   */
  protected get closeSignal(): AbortSignal {
    return this.#closing.signal;
  }

  add(event: E): void {
    if (this.#closed) throw new StateHolderClosedException('Cannot add new events after calling close');
    let outcome: void | Promise<void>;
    try {
      outcome = this.handle(event);
    } catch (error) {
      this.#failed(event, error);
      return;
    }
    if (outcome instanceof Promise) outcome.catch((error: unknown) => this.#failed(event, error));
  }

  #failed(event: E, error: unknown): void {
    // Whoever waits on the event's answer hears of the failure instead of waiting for ever; an
    // answer the handler gave already stays as it is.
    if (event instanceof AnsweredEvent) event.settle.reject(error);
    this.onError(error);
  }

  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Ends the holder: later events are refused, and a handler still waiting emits to nobody. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#listeners.clear();
    this.#closing.abort();
    this.onClose();
  }

  protected abstract handle(event: E): void | Promise<void>;

  /** Releases what the holder opened (timers, subscriptions). */
  protected onClose(): void {}

  /** A handler that throws must not take the holder down; it reports and keeps its state. */
  protected onError(error: unknown): void {
    debugLog('[STATE]', `${this.constructor.name} handler failed: ${String(error)}`);
  }

  /**
   * A handler that was waiting when the holder closed may still finish and emit: its state is
   * dropped quietly, since the one who closed the holder no longer wants it.
   */
  protected emit(next: S): void {
    if (this.#closed) return;
    if (this.#emitted && valuesEqual(next, this.#state)) return;
    this.#emitted = true;
    this.#state = deepFreeze(next);
    for (const listener of [...this.#listeners]) listener(this.#state);
  }
}

/** The handler's ends of an event's answer. */
export interface AnswerSettler<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * An event that needs an answer: the holder's public method adds it and returns `answer`, and the
 * handler settles it (a handler that fails rejects it). The answer is no part of the event's
 * value; a subclass lists its own fields in `equalityFields()` and freezes itself.
 */
export abstract class AnsweredEvent<T> extends DataRecord {
  readonly answer: Promise<T>;
  readonly settle: AnswerSettler<T>;

  protected constructor() {
    super();
    let settle: AnswerSettler<T> = { resolve: () => {}, reject: () => {} };
    this.answer = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    this.settle = settle;
  }
}

/** Freezes plain objects and arrays all the way down; class instances freeze themselves. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (ArrayBuffer.isView(value)) return value;
  const proto: unknown = Object.getPrototypeOf(value);
  if (Array.isArray(value) || proto === Object.prototype || proto === null) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * Calls `listener` when the part of a holder's state that `select` picks changes by value, so a
 * reader of the figures is not called again when only something else the holder keeps changed.
 */
export function subscribeToPart<S, P>(
  holder: Pick<StateHolder<unknown, S>, 'state' | 'subscribe'>,
  select: (state: S) => P,
  listener: (part: P) => void,
): () => void {
  let seen = select(holder.state);
  return holder.subscribe((state) => {
    const part = select(state);
    if (valuesEqual(part, seen)) return;
    seen = part;
    listener(part);
  });
}
