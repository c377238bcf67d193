// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { FormatException } from '../../app/core';
import type { HttpClient } from '../../platform';
import {
  fetchMiningStatus,
  LoadMiningStatus,
  MiningController,
  type MiningState,
  MiningStatus,
  MiningUnavailableException,
  SessionKeysUnsupportedException,
  RefreshMiningStatus,
  SetSessionKeyEvent,
} from './mining-controller';
import { waitForState } from '../../test-support/wait-for-state';

/** The holder once what it was asked has ended. */
const ended = (controller: MiningController) =>
  waitForState(controller, (s) => s.kind !== 'loading' && s.kind !== 'submitting');

/**
 * Builds a controller over stubbed dependencies. An address of null means no wallet and must reach
 * the controller as null, so the default is chosen by comparing with undefined; the ?? operator
 * would replace null with 'me'.
 */
function mining(options: { uids?: readonly string[]; address?: string | null } = {}) {
  const asked: string[] = [];
  // The stub reads this object at each call, so a test can change the score or switch on failure
  // between two events.
  const world = { score: 150, fails: false };
  const controller = new MiningController({
    readWalletAddress: async () => (options.address === undefined ? 'me' : options.address),
    fetchIdentityUids: async () => options.uids ?? ['VD02-a', 'VD02-b'],
    fetchMiningStatus: async (uid) => {
      // Recorded before the possible failure, so a refused request counts as asked too.
      asked.push(uid);
      if (world.fails) throw new MiningUnavailableException(503);
      return new MiningStatus(world.score, 6500, '0xabc');
    },
    // Loading the key pair succeeds here, which leaves the runtime refusal as the one way a
    // session key request can fail.
    loadWalletKeyPair: async () => ({}),
  });
  const seen: MiningState['kind'][] = [];
  controller.subscribe((s) => seen.push(s.kind));
  return { controller, asked, world, seen };
}

describe('MiningController', () => {
  it('loads the status of the first identity', async () => {
    const { controller, asked } = mining();
    controller.add(new LoadMiningStatus());
    await ended(controller);
    expect(asked).toEqual(['VD02-a']);
    expect(controller.state).toMatchObject({ kind: 'loaded', uid: 'VD02-a' });
  });

  it.each([
    ['no wallet', { address: null }],
    ['no identity', { uids: [] }],
  ])('is not verified with %s', async (_what, options) => {
    const { controller, asked } = mining(options);
    controller.add(new LoadMiningStatus());
    await ended(controller);
    expect(controller.state).toEqual({ kind: 'notVerified' });
    // Both cases must stop before the status request, since there is no uid to ask for.
    expect(asked).toEqual([]);
  });

  it('refreshes in place only when loaded, and says why a status is unavailable', async () => {
    const { controller, world, seen, asked } = mining();
    controller.add(new RefreshMiningStatus());
    // Nothing is loaded yet, so there is no uid to refresh. The count of two further down confirms
    // that this event did not ask later either.
    expect(asked).toEqual([]);
    controller.add(new LoadMiningStatus());
    await ended(controller);
    world.score = 210;
    controller.add(new RefreshMiningStatus());
    // The state is already loaded before the refresh, so the condition in ended would hold for the
    // old status. Waiting for the new score tells the two apart.
    await waitForState(controller, (s) => s.kind === 'loaded' && s.status.score === 210);
    // No second 'loading' appears between the two loaded states: the old status stays in place
    // until the new one arrives.
    expect(seen).toEqual(['loading', 'loaded', 'loaded']);
    expect(asked).toEqual(['VD02-a', 'VD02-a']);
    world.fails = true;
    controller.add(new RefreshMiningStatus());
    await waitForState(controller, (s) => s.kind === 'failed');
    expect(controller.state).toMatchObject({
      kind: 'failed',
      message: 'MiningUnavailableException: Mining status unavailable (HTTP 503) — is the chain reachable?',
    });
    // The comparison narrows the union so that error can be read; in any other state the value is
    // false and the assertion fails.
    expect(controller.state.kind === 'failed' && controller.state.error).toBeInstanceOf(
      MiningUnavailableException,
    );
  });

  it('always ends setting a session key with the runtime refusal', async () => {
    const { controller, seen } = mining();
    controller.add(new SetSessionKeyEvent('0xabcd', 'ws://node:9944'));
    await ended(controller);
    // The submitting state comes first even though the outcome is fixed, so a listener sees the
    // attempt begin and end.
    expect(seen).toEqual(['submitting', 'failed']);
    expect(controller.state).toMatchObject({
      kind: 'failed',
      message: 'SessionKeysUnsupportedException: Session.set_keys is not part of the runtime',
    });
    expect(controller.state.kind === 'failed' && controller.state.error).toBeInstanceOf(
      SessionKeysUnsupportedException,
    );
  });
});

describe('fetchMiningStatus', () => {
  // Answers every request alike. Text is encoded as UTF-8, while bytes pass through untouched,
  // which lets a test send a body that is not UTF-8.
  const http = (status: number, body: Uint8Array | string): HttpClient => ({
    send: async () => ({
      status,
      headers: {},
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    }),
  });

  it('reads the score, the waiting time and the block', async () => {
    // The score loses its fraction, 150.6 to 150, and is not rounded up to 151.
    expect(
      await fetchMiningStatus(http(200, '{"score":150.6,"delayMs":6500,"blockHash":"0xabc"}'), '', 'VD02-a'),
    ).toEqual(new MiningStatus(150, 6500, '0xabc'));
  });

  // The rows fail at successive stages: decoding the bytes, parsing the JSON, checking a field.
  // The 503 is refused by its status before the body is read as an object, so its empty body does
  // not matter.
  it.each<[string, number, Uint8Array | string, new (...args: never[]) => Error]>([
    ['a body that is not UTF-8', 200, Uint8Array.of(0x7b, 0xc0, 0x7d), FormatException],
    ['a body that is not JSON', 200, 'score=1', FormatException],
    ['a score that is no number', 200, '{"score":"high","delayMs":1,"blockHash":"0x"}', FormatException],
    ['a refusal', 503, '', MiningUnavailableException],
  ])('fails on %s with its own error, never a TypeError', async (_name, status, body, failure) => {
    // The catch turns the rejection into a value to inspect; a call that succeeded would yield a
    // MiningStatus and fail the next assertion.
    const outcome = await fetchMiningStatus(http(status, body), '', 'VD02-a').catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(failure);
    expect(outcome).not.toBeInstanceOf(TypeError);
  });
});
