// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { StateHolderClosedException } from '../../app/core';
import { waitForState } from '../../test-support/wait-for-state';

import {
  AddWalletController,
  type AddWalletFlowDeps,
  type AddWalletState,
  AnswerReplaceKey,
  CreateAndLink,
} from './add-wallet-controller';
import {
  type IdentityEvent,
  type IdentityState,
  type IdentityStateHolder,
  LoadIdentity,
} from '../status/identity-controller';
import { LinkWalletRefused } from './identity-link';
import { IdentityRecord } from '../status/identity-record';

const record = new IdentityRecord('VD02-a', ['5Old'], 12, false, 'documentChip', 'AQ');
const other = new IdentityRecord('VD02-b', ['5Prev'], 12, false, 'documentChip', 'AQ');

/** The identity holder in a state the test sets; it records the events it is given. */
class FakeIdentity implements IdentityStateHolder {
  readonly events: IdentityEvent[] = [];
  readonly #listeners = new Set<(state: IdentityState) => void>();
  constructor(public state: IdentityState) {}
  get listening(): number {
    return this.#listeners.size;
  }
  subscribe(listener: (state: IdentityState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  add(event: IdentityEvent): void {
    this.events.push(event);
  }
  set(state: IdentityState): void {
    this.state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

function setUp(state: IdentityState, change: Partial<Omit<AddWalletFlowDeps, 'identity'>> = {}) {
  const identity = new FakeIdentity(state);
  const linkNewWallet = vi.fn<AddWalletFlowDeps['linkNewWallet']>(() =>
    Promise.resolve({ txHash: '0xlink' }),
  );
  const linkReplacesKey = vi.fn<AddWalletFlowDeps['linkReplacesKey']>(() => Promise.resolve(false));
  const holder = new AddWalletController({
    identity,
    unfinishedLinkIdentity: () => Promise.resolve(undefined),
    linkReplacesKey,
    linkNewWallet,
    ...change,
  });
  return { holder, identity, linkNewWallet, linkReplacesKey };
}

const verified: IdentityState = { kind: 'verified', record };
const settled = (s: AddWalletState) => !s.busy;

describe('AddWalletController', () => {
  it('reads the identity afresh and links at once when no key is replaced', async () => {
    const { holder, identity, linkNewWallet } = setUp({ kind: 'loading' });
    expect(identity.events).toEqual([new LoadIdentity()]);
    expect(holder.state.identity).toEqual({ kind: 'loading' });
    identity.set(verified);
    expect(holder.state.identity).toEqual({ kind: 'found', record });
    holder.add(new CreateAndLink());
    const done = await waitForState(holder, (s) => s.done);
    expect(done).toMatchObject({ busy: false, error: undefined, linkTxHash: '0xlink', asking: undefined });
    expect(linkNewWallet.mock.calls).toEqual([[record]]);
    // The identity is read again, now by the new key.
    expect(identity.events).toEqual([new LoadIdentity(), new LoadIdentity()]);
    holder.close();
  });

  it('asks before the present key is replaced: "Cancel" links nothing, a second press asks again and "Replace" links', async () => {
    const { holder, linkNewWallet } = setUp(verified, { linkReplacesKey: () => Promise.resolve(true) });
    holder.add(new CreateAndLink());
    const asking = await waitForState(holder, (s) => s.asking !== undefined);
    expect(asking.asking).toBe(record);
    holder.add(new AnswerReplaceKey(false));
    expect(holder.state).toEqual({ ...asking, asking: undefined });
    expect(linkNewWallet).not.toHaveBeenCalled();

    holder.add(new CreateAndLink());
    await waitForState(holder, (s) => s.asking !== undefined);
    holder.add(new AnswerReplaceKey(true));
    expect((await waitForState(holder, (s) => s.done)).linkTxHash).toBe('0xlink');
    expect(linkNewWallet.mock.calls).toEqual([[record]]);
    holder.close();
  });

  it.each([
    [
      'an unfinished attempt for an identity offers that one',
      () => Promise.resolve(other),
      { kind: 'found', record: other },
    ],
    ['no unfinished attempt has none to link to', () => Promise.resolve(undefined), { kind: 'none' }],
    [
      'a failed read of the attempt has none to link to',
      () => Promise.reject(new Error('locked')),
      { kind: 'none' },
    ],
  ] as const)('without an identity: %s', async (_, unfinishedLinkIdentity, shown) => {
    const { holder, identity } = setUp({ kind: 'loading' }, { unfinishedLinkIdentity });
    identity.set({ kind: 'none' });
    expect(holder.state.identity).toEqual({ kind: 'loading' });
    expect((await waitForState(holder, (s) => s.identity.kind !== 'loading')).identity).toEqual(shown);
    holder.close();
  });

  it('drops the answer about an unfinished attempt once the identity is known', async () => {
    let answer: (record: IdentityRecord | undefined) => void = () => {};
    const { holder, identity } = setUp(
      { kind: 'none' },
      { unfinishedLinkIdentity: () => new Promise((resolve) => (answer = resolve)) },
    );
    identity.set(verified);
    answer(other);
    await Promise.resolve();
    await Promise.resolve();
    expect(holder.state.identity).toEqual({ kind: 'found', record });
    holder.close();
  });

  it.each([
    ['a refused link says its status', new LinkWalletRefused(409, 'refused'), 'Server returned 409'],
    ['another failure is kept as it is', new Error('passkey cancelled'), new Error('passkey cancelled')],
  ])('%s, and a retry that works clears it', async (_, failure, shown) => {
    const { holder, linkNewWallet, identity } = setUp(verified);
    linkNewWallet.mockRejectedValueOnce(failure);
    holder.add(new CreateAndLink());
    await waitForState(holder, (s) => s.busy);
    const failed = await waitForState(holder, settled);
    expect(failed).toMatchObject({ done: false, error: shown });
    expect(identity.events).toEqual([new LoadIdentity()]);
    holder.add(new CreateAndLink());
    expect(await waitForState(holder, (s) => s.done)).toMatchObject({
      error: undefined,
      linkTxHash: '0xlink',
    });
    holder.close();
  });

  it('shows a failed check of the present key and links nothing', async () => {
    const failure = new Error('store unreadable');
    const { holder, linkNewWallet } = setUp(verified, { linkReplacesKey: () => Promise.reject(failure) });
    holder.add(new CreateAndLink());
    expect((await waitForState(holder, (s) => s.error !== undefined)).error).toBe(failure);
    expect(linkNewWallet).not.toHaveBeenCalled();
    holder.close();
  });

  it('links nothing without an identity, and ignores an answer nobody asked for', async () => {
    const { holder, linkNewWallet, linkReplacesKey } = setUp({ kind: 'failed', message: 'offline' });
    expect(holder.state.identity).toEqual({ kind: 'none' });
    const before = holder.state;
    holder.add(new CreateAndLink());
    holder.add(new AnswerReplaceKey(true));
    await Promise.resolve();
    expect(linkReplacesKey).not.toHaveBeenCalled();
    expect(linkNewWallet).not.toHaveBeenCalled();
    expect(holder.state).toBe(before);
    holder.close();
  });

  it('once closed stops hearing the identity, refuses events and drops a late answer', async () => {
    let finish: (answer: { txHash: string }) => void = () => {};
    const { holder, identity } = setUp(verified, {
      linkNewWallet: () => new Promise((resolve) => (finish = resolve)),
    });
    holder.add(new CreateAndLink());
    await waitForState(holder, (s) => s.busy);
    const seen: AddWalletState[] = [];
    holder.subscribe((s) => seen.push(s));
    holder.close();
    expect(identity.listening).toBe(0);
    finish({ txHash: '0xlate' });
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(identity.events).toEqual([new LoadIdentity()]);
    expect(() => holder.add(new CreateAndLink())).toThrow(StateHolderClosedException);
  });
});
