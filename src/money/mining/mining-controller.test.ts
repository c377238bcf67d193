// @vitest-environment node
import { describe, expect, it } from 'vitest';

import {
  LoadMiningStatus,
  MiningController,
  type MiningState,
  MiningStatus,
  MiningUnavailableException,
  RefreshMiningStatus,
  SetSessionKeyEvent,
} from './mining-controller';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function mining(options: { uids?: readonly string[]; address?: string | null } = {}) {
  const asked: string[] = [];
  const world = { score: 150, fails: false };
  const controller = new MiningController({
    readWalletAddress: async () => (options.address === undefined ? 'me' : options.address),
    fetchIdentityUids: async () => options.uids ?? ['VD02-a', 'VD02-b'],
    fetchMiningStatus: async (uid) => {
      asked.push(uid);
      if (world.fails) throw new MiningUnavailableException(503);
      return new MiningStatus(world.score, 6500, '0xabc');
    },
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
    await settle();
    expect(asked).toEqual(['VD02-a']);
    expect(controller.state).toMatchObject({ kind: 'loaded', uid: 'VD02-a' });
  });

  it.each([
    ['no wallet', { address: null }],
    ['no identity', { uids: [] }],
  ])('is not verified with %s', async (_what, options) => {
    const { controller, asked } = mining(options);
    controller.add(new LoadMiningStatus());
    await settle();
    expect(controller.state).toEqual({ kind: 'notVerified' });
    expect(asked).toEqual([]);
  });

  it('refreshes in place only when loaded, and says why a status is unavailable', async () => {
    const { controller, world, seen, asked } = mining();
    controller.add(new RefreshMiningStatus());
    await settle();
    expect(asked).toEqual([]);
    controller.add(new LoadMiningStatus());
    await settle();
    world.score = 210;
    controller.add(new RefreshMiningStatus());
    await settle();
    expect(seen).toEqual(['loading', 'loaded', 'loaded']);
    world.fails = true;
    controller.add(new RefreshMiningStatus());
    await settle();
    expect(controller.state).toEqual({
      kind: 'failed',
      message: 'Exception: Mining status unavailable (HTTP 503) — is the chain reachable?',
    });
  });

  it('always ends setting a session key with the runtime refusal', async () => {
    const { controller, seen } = mining();
    controller.add(new SetSessionKeyEvent('0xabcd', 'ws://node:9944'));
    await settle();
    expect(seen).toEqual(['submitting', 'failed']);
    expect(controller.state).toEqual({
      kind: 'failed',
      message: 'Unsupported operation: Session.set_keys is not part of the runtime',
    });
  });
});
