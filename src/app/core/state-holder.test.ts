/*
 * Drives the state holder through small subclasses whose handlers emit, throw, wait or answer on
 * demand. Events go in through add, the handler turns them into emitted states, and listeners or
 * recorded failures show what came out. The cases cover change detection, failing handlers,
 * closing, events that carry an answer, and subscriptions to a part of the state. Several depend
 * on the exact order of adding, closing and letting pending work run.
 */
import { describe, expect, it, vi } from 'vitest';

import { letPendingWorkRun } from '../../test-support/wait-for-state';
import { AnsweredEvent, StateHolder, StateHolderClosedException, subscribeToPart } from './state-holder';

type State = { readonly kind: 'idle' } | { readonly kind: 'shown'; readonly text: string };
type Event = { readonly type: 'Show'; readonly text: string } | { readonly type: 'Fail' };

/**
 * Handles each event synchronously, so a test can look at the state as soon as add returns.
 * emitIdle opens the protected emit to the tests, for emitting without an event.
 */
class Shower extends StateHolder<Event, State> {
  constructor() {
    super({ kind: 'idle' });
  }
  protected handle(event: Event): void {
    if (event.type === 'Fail') throw new Error('boom');
    this.emit({ kind: 'shown', text: event.text });
  }
  emitIdle() {
    this.emit({ kind: 'idle' });
  }
}

describe('StateHolder', () => {
  // Five changes are asked for and three are heard. The first idle is delivered although it equals
  // the initial state; the second idle and the second "a" equal the state before them and are
  // dropped.
  it('emits its first state even when equal to the initial one, then only on a change', () => {
    const holder = new Shower();
    const listener = vi.fn();
    holder.subscribe(listener);
    holder.emitIdle();
    holder.emitIdle();
    holder.add({ type: 'Show', text: 'a' });
    holder.add({ type: 'Show', text: 'a' });
    holder.add({ type: 'Show', text: 'b' });
    expect(listener.mock.calls.map((c) => c[0] as State)).toEqual([
      { kind: 'idle' },
      { kind: 'shown', text: 'a' },
      { kind: 'shown', text: 'b' },
    ]);
    // The handler emitted an ordinary object literal, so the freezing was done by the holder.
    expect(Object.isFrozen(holder.state)).toBe(true);
  });

  it('keeps its state when a handler fails', () => {
    const holder = new Shower();
    holder.add({ type: 'Show', text: 'a' });
    // The handler throws inside add, yet add returns normally; otherwise this line would fail the
    // test.
    holder.add({ type: 'Fail' });
    expect(holder.state).toEqual({ kind: 'shown', text: 'a' });
  });

  describe('after close', () => {
    it('refuses an event with its own error, and the state stays as it was', () => {
      const holder = new Shower();
      holder.add({ type: 'Show', text: 'a' });
      holder.close();
      expect(() => holder.add({ type: 'Show', text: 'b' })).toThrow(StateHolderClosedException);
      expect(() => holder.add({ type: 'Show', text: 'b' })).toThrow(
        'Cannot add new events after calling close',
      );
      expect(holder.state).toEqual({ kind: 'shown', text: 'a' });
    });

    it('gives a listener no state, even one a handler emits right after', () => {
      const holder = new Shower();
      const listener = vi.fn();
      holder.subscribe(listener);
      holder.close();
      // Neither emitting nor closing again throws once the holder is closed.
      holder.emitIdle();
      holder.close();
      expect(listener).not.toHaveBeenCalled();
      expect(holder.state).toEqual({ kind: 'idle' });
    });

    it('drops quietly what a handler that finished late emits, without reporting a failure', async () => {
      // The promise runs its executor at once, so finish already holds the real resolve by the
      // time it is called below. The empty function only gives the variable a first value.
      let finish = () => {};
      const gate = new Promise<void>((resolve) => (finish = resolve));
      class Slow extends StateHolder<Event, State> {
        failures: unknown[] = [];
        constructor() {
          super({ kind: 'idle' });
        }
        protected async handle(event: Event): Promise<void> {
          // Everything after this await runs once the test opens the gate, which it does after
          // closing the holder.
          await gate;
          if (event.type === 'Show') this.emit({ kind: 'shown', text: event.text });
        }
        protected override onError(error: unknown): void {
          this.failures.push(error);
        }
      }
      const holder = new Slow();
      const listener = vi.fn();
      holder.subscribe(listener);
      holder.add({ type: 'Show', text: 'late' });
      // The order matters: add starts the handler, which stops at the gate, then close comes, and
      // only then does finish let the handler go on to its emit.
      holder.close();
      finish();
      await gate;
      // Waiting for the gate alone might return before the holder has dealt with the end of the
      // handler's promise, and a failure reported late would be missed.
      await letPendingWorkRun();
      expect([listener.mock.calls, holder.failures, holder.state]).toEqual([[], [], { kind: 'idle' }]);
    });

    it('gives up the requests a handler is waiting on, and only then', async () => {
      const seen: (AbortSignal | undefined)[] = [];
      class Asking extends StateHolder<Event, State> {
        constructor() {
          super({ kind: 'idle' });
        }
        protected handle(): Promise<void> {
          const signal = this.closeSignal;
          seen.push(signal);
          // This promise settles only through the abort, as a request that is given up would, so
          // the handler is still waiting when close is called.
          return new Promise((resolve) => signal.addEventListener('abort', () => resolve()));
        }
      }
      const holder = new Asking();
      holder.add({ type: 'Show', text: 'x' });
      // The handler runs within add as far as its first wait, so its signal is already in the list
      // here.
      expect(seen[0]?.aborted).toBe(false);
      holder.close();
      expect(seen[0]?.aborted).toBe(true);
    });
  });
});

describe('an event that needs an answer', () => {
  /** Asks for a text's length; the handler fails the way the event names, after it answered or not. */
  class Measure extends AnsweredEvent<number> {
    constructor(
      readonly text: string,
      readonly failure: 'none' | 'throw' | 'reject' | 'reject after answering',
    ) {
      super();
      // Freezing does not get in the way of answering: settling changes the promise, not a field
      // of the event.
      Object.freeze(this);
    }
    equalityFields(): readonly unknown[] {
      // The answer is left out, so two events asking the same thing are equal whether or not
      // either has been answered.
      return [this.text, this.failure];
    }
  }

  class Measurer extends StateHolder<Measure, State> {
    failures: unknown[] = [];
    constructor() {
      super({ kind: 'idle' });
    }
    protected handle(event: Measure): void | Promise<void> {
      if (event.failure === 'throw') throw new Error('thrown');
      if (event.failure === 'none') return event.settle.resolve(event.text.length);
      return (async () => {
        // This puts the failure after handle has returned, so the holder meets a rejected promise
        // here and not an exception thrown during add.
        await Promise.resolve();
        if (event.failure === 'reject after answering') event.settle.resolve(event.text.length);
        throw new Error('rejected');
      })();
    }
    protected override onError(error: unknown): void {
      this.failures.push(error);
    }
    measure(text: string, failure: Measure['failure']): Promise<number> {
      const event = new Measure(text, failure);
      // The event keeps its own promise, so the answer can be read after add even when the handler
      // has already settled it: for "abc" with "none" it holds 3 by then.
      this.add(event);
      return event.answer;
    }
  }

  // In the second row the handler resolves with 3 and then rejects. The one waiting keeps the 3,
  // because a promise settles only once, while the failure still reaches onError and is counted.
  it.each([
    ['answers', 'none', 3, 0],
    ['keeps the answer it gave before its handler failed', 'reject after answering', 3, 1],
  ] as const)('%s', async (_, failure, length, failures) => {
    const holder = new Measurer();
    await expect(holder.measure('abc', failure)).resolves.toBe(length);
    // The answer can arrive before the handler's later rejection is reported, so the failures are
    // counted only after pending work has run.
    await letPendingWorkRun();
    expect(holder.failures).toHaveLength(failures);
  });

  it.each([
    ['a handler that throws', 'throw', 'thrown'],
    ['a handler whose work rejects', 'reject', 'rejected'],
  ] as const)('tells the one waiting of %s instead of leaving it waiting', async (_, failure, message) => {
    const holder = new Measurer();
    await expect(holder.measure('abc', failure)).rejects.toThrow(message);
    // The failure goes both ways: to the one waiting, as a rejection, and once to onError.
    expect(holder.failures).toHaveLength(1);
    expect(holder.state).toEqual({ kind: 'idle' });
  });

  it('is equal to another by its own fields, whatever its answer', () => {
    const first = new Measure('abc', 'none');
    first.settle.resolve(3);
    expect(first.equals(new Measure('abc', 'none'))).toBe(true);
    expect(first.equals(new Measure('abd', 'none'))).toBe(false);
    expect(Object.isFrozen(first)).toBe(true);
  });
});

describe('subscribeToPart', () => {
  it('hears only changes of the part it picks, by value', () => {
    const holder = new Shower();
    const heard: (string | undefined)[] = [];
    // The part starts as undefined, so the first idle is not heard although the holder delivers
    // it. The first "a" is heard, its repeat is not, and going back to idle is heard as undefined.
    // After stop, "b" reaches nobody.
    const stop = subscribeToPart(
      holder,
      (s) => (s.kind === 'shown' ? s.text : undefined),
      (text) => heard.push(text),
    );
    holder.emitIdle();
    holder.add({ type: 'Show', text: 'a' });
    holder.add({ type: 'Show', text: 'a' });
    holder.emitIdle();
    stop();
    holder.add({ type: 'Show', text: 'b' });
    expect(heard).toEqual(['a', undefined]);
  });
});
