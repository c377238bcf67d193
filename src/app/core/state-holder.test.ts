import { describe, expect, it, vi } from 'vitest';

import { StateHolder } from './state-holder';

type State = { readonly kind: 'idle' } | { readonly kind: 'shown'; readonly text: string };
type Event = { readonly type: 'Show'; readonly text: string } | { readonly type: 'Fail' };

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
    expect(Object.isFrozen(holder.state)).toBe(true);
  });

  it('keeps its state when a handler fails', () => {
    const holder = new Shower();
    holder.add({ type: 'Show', text: 'a' });
    holder.add({ type: 'Fail' });
    expect(holder.state).toEqual({ kind: 'shown', text: 'a' });
  });

  it('refuses events and emissions after close, and stops notifying', () => {
    const holder = new Shower();
    const listener = vi.fn();
    holder.subscribe(listener);
    holder.close();
    expect(() => holder.add({ type: 'Show', text: 'a' })).toThrow(
      'Cannot add new events after calling close',
    );
    expect(() => holder.emitIdle()).toThrow('Cannot emit new states after calling close');
    expect(listener).not.toHaveBeenCalled();
  });
});
