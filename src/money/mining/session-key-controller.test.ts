// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { StateHolderClosedException } from '../../app/core';

import { type MiningState, SetSessionKeyEvent } from './mining-controller';
import { AuthoriseSessionKey, SessionKeyController, type SessionKeyState } from './session-key-controller';

/** The app-wide mining holder: the events it was sent, the states a test makes it show. */
class FakeMining {
  /**
   * Events are recorded and never answered by themselves; a test gives the answer with show, at
   * the moment it chooses.
   */
  readonly added: SetSessionKeyEvent[] = [];
  readonly #listeners = new Set<(state: MiningState) => void>();
  /**
   * Lets a test see whether the controller has let go of its subscription.
   */
  get listening(): number {
    return this.#listeners.size;
  }
  subscribe(listener: (state: MiningState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  add(event: SetSessionKeyEvent): void {
    this.added.push(event);
  }
  show(state: MiningState): void {
    // The controller unsubscribes from inside its own callback. Walking a copy fixes who hears
    // this state, whatever the callbacks add or remove.
    for (const listener of [...this.#listeners]) listener(state);
  }
}

/**
 * The controller handles events synchronously, so the tests can check its state straight after add
 * or show without awaiting anything.
 */
function setUp() {
  const mining = new FakeMining();
  const holder = new SessionKeyController(mining);
  const seen: SessionKeyState[] = [];
  holder.subscribe((s) => seen.push(s));
  return { mining, holder, seen };
}

describe('SessionKeyController', () => {
  // Both fields are trimmed, and a node of only spaces becomes undefined, not an empty string.
  it.each([
    [
      'a key and a node, trimmed',
      ' 0xab ',
      ' ws://node:9944 ',
      new SetSessionKeyEvent('0xab', 'ws://node:9944'),
    ],
    ['a key without a node', '0xab', '  ', new SetSessionKeyEvent('0xab', undefined)],
  ])('sends %s and is authorised on the answer "done"', (_, key, node, sent) => {
    const { mining, holder } = setUp();
    holder.add(new AuthoriseSessionKey(key, node));
    // The mining holder has not answered yet; the controller enters this phase itself, before
    // passing the event on.
    expect(holder.state.phase).toBe('submitting');
    expect(mining.added).toEqual([sent]);
    // What the mining holder shows meanwhile is not the answer.
    mining.show({ kind: 'submitting' });
    expect(holder.state.phase).toBe('submitting');
    mining.show({ kind: 'done', text: 'ok' });
    expect(holder.state).toEqual({ phase: 'authorised', failure: undefined });
    // The subscription ends with the first done or failed, so later states of the shared holder
    // cannot change this result.
    expect(mining.listening).toBe(0);
  });

  it('sends nothing for an empty key', () => {
    const { mining, holder, seen } = setUp();
    holder.add(new AuthoriseSessionKey('   ', 'ws://node:9944'));
    expect(mining.added).toEqual([]);
    // An empty key returns before any state is emitted, so the screen stays in editing and no
    // subscription is opened.
    expect(seen).toEqual([]);
    expect(mining.listening).toBe(0);
  });

  it('reports each refusal, the same one twice as two answers, and a retry can succeed', () => {
    const { mining, holder, seen } = setUp();
    // The message is the same both times and only round differs, 1 then 2. The count carries over
    // because the submitting state keeps the previous failure.
    for (const round of [1, 2]) {
      holder.add(new AuthoriseSessionKey('0xab', ''));
      mining.show({ kind: 'failed', message: 'no call takes a session key', error: new Error('x') });
      expect(holder.state).toEqual({
        phase: 'failed',
        failure: { message: 'no call takes a session key', round },
      });
    }
    expect(seen.filter((s) => s.phase === 'failed')).toHaveLength(2);
    holder.add(new AuthoriseSessionKey('0xab', ''));
    mining.show({ kind: 'done', text: 'ok' });
    expect(holder.state.phase).toBe('authorised');
    // Two refused presses and the retry make three events: a failed phase accepts a new press,
    // unlike submitting and authorised.
    expect(mining.added).toHaveLength(3);
  });

  it('asks once while the first press waits for its answer', () => {
    const { mining, holder } = setUp();
    holder.add(new AuthoriseSessionKey('0xab', ''));
    holder.add(new AuthoriseSessionKey('0xcd', ''));
    // The second key is dropped, not queued, so 0xcd is not sent after the first answer either.
    expect(mining.added).toEqual([new SetSessionKeyEvent('0xab', undefined)]);
    expect(mining.listening).toBe(1);
  });

  it('once closed hears no answer and takes no press', () => {
    const { mining, holder, seen } = setUp();
    holder.add(new AuthoriseSessionKey('0xab', ''));
    // Closing runs the pending unsubscribe, so the answer shown below finds no listener.
    holder.close();
    expect(mining.listening).toBe(0);
    mining.show({ kind: 'done', text: 'ok' });
    expect(seen.map((s) => s.phase)).toEqual(['submitting']);
    // A press after closing throws at add and does not pass silently like a press with an empty
    // key.
    expect(() => holder.add(new AuthoriseSessionKey('0xab', ''))).toThrow(StateHolderClosedException);
  });
});
