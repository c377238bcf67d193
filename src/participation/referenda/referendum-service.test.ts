/*
 * Checks how the referendum service extends a referendum, prices it and reads balances, closes
 * blocks and group sizes, against an in-memory chain and backend. A test sets fields of a `World`,
 * builds the service over it and compares the answer with the calls submitted and the waits made.
 * The fake sleep drives time: it counts the passes and lands the submitted call, so the polling
 * loop runs without real delay. State must therefore be set before the action starts, or in
 * `onInclusion` when it should change only after sending.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject } from '../../app/core';
import {
  type CallRecord,
  hexWithPrefix,
  keyPairFromMiniSecret,
  SubmittedTransaction,
  TransactionMaybeSentException,
} from '../../chain';
import type { HttpClient } from '../../platform';
import { anonymousGroupClient } from '../groups/anonymous-groups';
import type { ProjectChainReader } from '../projects/project-chain-reader';
import type { TextDelivery } from '../proposals/proposal-texts';
import { extendReferendumCall, ReferendumActionResult, type VoteAction } from './referendum';
import { groupLiveMembers, ReferendumService } from './referendum-service';

const vd = 10n ** 12n;
/**
 * A fixed seed gives the same address on each run; `hasIdentity` below accepts only this address.
 */
const me = keyPairFromMiniSecret(new Uint8Array(32).fill(4));
const id = new Uint8Array(32).fill(0x21);

/**
 * A class of its own lets a test tell a raised read failure from other errors.
 */
class ReadFailed extends Error {}

/**
 * A chain and backend in memory: the referendum's closes block on the list, the wallet's nonce,
 * the best block; a submitted extension is taken at the next wait, applied or (as the chain may)
 * included without effect, or never included; reads fail on the passes named in `failingPasses`.
 */
class World {
  /**
   * With best 100 and closes 200 the next block, 101, is inside the window, so the defaults pass
   * the pre-checks.
   */
  best = 100;
  closes = 200;
  nonce = 5;
  /**
   * Without a share the price is 1 VD, well under the default balance of 10 VD.
   */
  share: bigint | undefined = undefined;
  verified = true;
  balance: bigint | undefined = 10n * vd;
  inclusion: 'applied' | 'withoutEffect' | 'never' = 'applied';
  /**
   * Passes are numbered by the waits made so far: 0 covers the reads before sending, 1 those after
   * the first wait.
   */
  failingPasses = new Set<number>();
  submitFailure: Error | undefined;
  /** Run when the submitted call reaches a block. */
  onInclusion: (world: World) => void = () => {};
  readonly submitted: CallRecord[] = [];
  readonly sleeps: number[] = [];
  #queued: (() => void) | undefined;

  /**
   * Takes a function, so the value is read at call time and a later change to the world shows in
   * the next read.
   */
  #read<T>(value: () => T): Promise<T> {
    return this.failingPasses.has(this.sleeps.length)
      ? Promise.reject(new ReadFailed('down'))
      : Promise.resolve(value());
  }

  service(): ReferendumService {
    const reader = {
      readLastShare: () => this.#read(() => this.share),
      readAccountNonce: () => this.#read(() => this.nonce),
    } as unknown as ProjectChainReader;
    return new ReferendumService({
      walletKeyPair: async () => me,
      // Answers the nonce as it was before inclusion, 5 by default. Once the call lands the chain
      // reads 6, and 6 > 5 is how the service knows it was included.
      submit: async (_keyPair, call) => {
        if (this.submitFailure) throw this.submitFailure;
        this.submitted.push(call);
        const nonce = this.nonce;
        this.#queued = () => {
          if (this.inclusion === 'never') return;
          this.nonce += 1;
          this.onInclusion(this);
          // The service asks only whether closes is later than before, so 200 becoming 432200
          // counts as extended.
          if (this.inclusion === 'applied') this.closes += 432_000;
        };
        return nonce;
      },
      chainReader: reader,
      // The check after inclusion passes an address rebuilt from the account id, so comparing with
      // `me.address` also covers that round trip.
      hasIdentity: (address) => this.#read(() => this.verified && address === me.address),
      balanceOf: () => this.#read(() => this.balance),
      bestBlock: () => this.#read(() => this.best),
      backend: {
        getBackendJson: () => this.#read(() => ({ items: [listed(this.closes)] })),
      },
      groups: anonymousGroupClient(groupsHttp(undefined), 'https://api.example'),
      texts: {} as TextDelivery,
      sleep: async (ms) => {
        // Counted before the call lands, so the reads that follow belong to the new pass.
        this.sleeps.push(ms);
        this.#queued?.();
        // Cleared so the call lands once; otherwise nonce and closes would rise again at the next
        // wait.
        this.#queued = undefined;
      },
    });
  }
}

/**
 * Must satisfy `parseReferendum`, as one malformed field would fail the whole list: two choices
 * need two tally values, and the status is capitalised.
 */
const listed = (closes: number): JsonObject => ({
  id: hexWithPrefix(id),
  title: 'Trees?',
  uri: 'https://t/1',
  textHash: hexWithPrefix(new Uint8Array(32)),
  choices: ['Yes', 'No'],
  tally: [0, 0],
  minAssurance: 0,
  opens: 0,
  closes,
  status: 'Ongoing',
  anonymous: null,
});

function groupsHttp(groups: unknown): HttpClient {
  return {
    send: async () =>
      groups === undefined
        ? { status: 503, headers: {}, body: new Uint8Array(0) }
        : { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(groups)) },
  };
}

/**
 * `world.closes` is read before the call starts, so it is the old closes block that the watch
 * compares against.
 */
const extend = (world: World, maxPrice = 5n * vd) =>
  world.service().extendReferendum(id, world.closes, maxPrice);

describe('extending a referendum', () => {
  it('sends the extension at most at the accepted price and answers extended once the list shows it', async () => {
    const world = new World();
    expect(await extend(world, 2n * vd)).toEqual(new ReferendumActionResult('extended'));
    // The call carries the accepted maximum of 2 VD, not the current price of 1 VD.
    expect(world.submitted.map((call) => call.args)).toEqual([extendReferendumCall(2n * vd, id).args]);
    expect(world.sleeps).toEqual([10_000]);
  });

  // Each row breaks one pre-check at its edge. For the window, 199 + 1 >= 200. For the price, the
  // share is 1157407407408, and 4.32 times that is just over 5 VD. For the balance, one unit is
  // missing from 1 VD.
  it.each<[string, (world: World) => void, VoteAction]>([
    ['the next block is the closes block', (w) => ((w.best = 199), (w.closes = 200)), 'windowEnded'],
    [
      'the price rose above the accepted one',
      (w) => (w.share = (5n * vd * 10_000n) / 43_200n + 1n),
      'priceAboveMax',
    ],
    ['the wallet has no identity', (w) => (w.verified = false), 'notVerified'],
    ['the balance is below the price', (w) => (w.balance = vd - 1n), 'insufficientBalance'],
  ])('refuses before sending when %s', async (_, change, action) => {
    const world = new World();
    change(world);
    expect(await extend(world)).toEqual(new ReferendumActionResult(action));
    expect(world.submitted).toEqual([]);
  });

  it('sends with an unknown (zero) balance, leaving it to the chain', async () => {
    const world = new World();
    world.balance = undefined;
    expect((await extend(world)).action).toBe('extended');
    expect(world.submitted).toHaveLength(1);
  });

  // The change runs at inclusion, after the pre-checks have passed, so only the second look can
  // find it. With best 200 and old closes 200 the window has ended; with no change the checks find
  // nothing and the answer is `refused`.
  it.each<[string, (world: World) => void, VoteAction]>([
    ['and nothing explains it', () => {}, 'refused'],
    ['and the window has ended since', (w) => (w.best = 200), 'windowEnded'],
    ['and the identity is gone', (w) => (w.verified = false), 'notVerified'],
  ])('explains a call included without effect %s', async (_, change, action) => {
    const world = new World();
    world.inclusion = 'withoutEffect';
    world.onInclusion = change;
    expect(await extend(world)).toEqual(new ReferendumActionResult(action));
    // The raised nonce settles it in the first pass, with no further waiting.
    expect(world.sleeps).toEqual([10_000]);
  });

  it('answers may be pending when the relay may have the transaction, without watching', async () => {
    const world = new World();
    // The service looks only at the class of this exception, not at the transaction inside.
    world.submitFailure = new TransactionMaybeSentException(
      'timed out',
      new SubmittedTransaction('', me.address, 5, 'free', 4, 0n, extendReferendumCall(vd, id)),
    );
    expect(await extend(world)).toEqual(new ReferendumActionResult('mayBePending'));
    expect(world.sleeps).toEqual([]);
  });

  it('answers failed with the error when sending fails before the relay has it', async () => {
    const world = new World();
    const failure = new Error('No wallet found');
    world.submitFailure = failure;
    expect(await extend(world)).toEqual(new ReferendumActionResult('failed', false, failure));
  });

  it('answers may be pending after 36 passes of a call never included', async () => {
    const world = new World();
    world.inclusion = 'never';
    expect(await extend(world)).toEqual(new ReferendumActionResult('mayBePending'));
    // The nonce stays at 5, which is not above the signed 5, so each pass moves on to the next.
    expect(world.sleeps).toEqual(new Array<number>(36).fill(10_000));
  });

  it('skips a pass whose reads fail instead of calling a sent extension failed', async () => {
    const world = new World();
    // Reads fail in the passes after the first and second waits; the third sees the extension.
    world.failingPasses = new Set([1, 2]);
    expect(await extend(world)).toEqual(new ReferendumActionResult('extended'));
    expect(world.sleeps).toHaveLength(3);
  });

  it('answers may be pending, never failed, when every read after sending fails', async () => {
    const world = new World();
    // Holds passes 1 to 36 and leaves out 0, so the checks before sending still succeed.
    world.failingPasses = new Set(Array.from({ length: 36 }, (_, i) => i + 1));
    expect(await extend(world)).toEqual(new ReferendumActionResult('mayBePending'));
    expect(world.submitted).toHaveLength(1);
  });
});

describe('prices, balance, closes block and group size', () => {
  // The third row shows the rounding: 4.32 times 1 becomes 4.
  it.each([
    [undefined, vd],
    [vd, 4_320_000_000_000n],
    [1n, 4n],
  ])('with the last share %s the price is %s', async (share, price) => {
    const world = new World();
    world.share = share;
    await expect(world.service().suggestedReferendumPrice()).resolves.toBe(price);
  });

  it('raises a failed price read, and reads a failed balance as none', async () => {
    const world = new World();
    world.failingPasses = new Set([0]);
    const service = world.service();
    await expect(service.suggestedReferendumPrice()).rejects.toThrow(ReadFailed);
    // The world still holds 10 VD, so the missing value comes from the caught failure.
    await expect(service.walletFreeBalance()).resolves.toBeUndefined();
  });

  it('reads the closes block from the list, none for a referendum not listed', async () => {
    const service = new World().service();
    await expect(service.referendumClosesBlock(id)).resolves.toBe(200);
    await expect(service.referendumClosesBlock(new Uint8Array(32))).resolves.toBeUndefined();
  });

  // Size 9 and live 7 differ, so a mix-up of the two fields would show; the last row makes the
  // backend answer 503.
  it.each([
    ['listed', [{ group: 2, root: '0x1', size: 9, live: 7 }], 7],
    ['not listed', [{ group: 1, root: '0x1', size: 9, live: 7 }], undefined],
    ['when the list fails', undefined, undefined],
  ])('counts the live members of a group %s', async (_, groups, live) => {
    await expect(
      groupLiveMembers(anonymousGroupClient(groupsHttp(groups), 'https://api.example'), 2),
    ).resolves.toBe(live);
  });
});
