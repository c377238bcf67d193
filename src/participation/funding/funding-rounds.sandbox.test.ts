// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { expectJsonValue, expectList, expectObject, expectString, type JsonValue } from '../../app/core';
import { hexWithPrefix, keyPairFromMiniSecret, parseHex } from '../../chain';
import { postControl } from '../../test-support/sandbox-control';
import { sandboxChainPerFile } from '../sandbox-chain.test-helper';
import { fundingMarkerKey, listFundingRounds, readFundingTallies } from './funding-rounds';

// The app's round reads against the sandbox chain on loopback. The sandbox keys and encodes its
// rounds with its own code, so rounds that all come back with their fields show that the app and
// a runtime agree on the bytes.

const genesisHex = 'a2'.repeat(32);
/**
 * A fixed secret gives the same pair on each run. The sandbox is handed its address, while a round
 * read back holds the 32-byte public key, so the test compares against `publicKey`.
 */
const payee = keyPairFromMiniSecret(new Uint8Array(32).fill(8));

const chain = sandboxChainPerFile(`0x${genesisHex}`);

const projectIds = Array.from({ length: 3 }, (_, i) => hexWithPrefix(new Uint8Array(32).fill(i + 1)));

/**
 * Makes rounds on the sandbox and returns the ids it reports. `body` is spread last, so a caller
 * can replace the three projects or the group as well as add fields.
 */
async function makeRounds(body: Record<string, JsonValue>): Promise<string[]> {
  // A round freezes its group as it stands, which must hold someone.
  const leaves = ['0x01', '0x02'].map((leaf) => `0x${leaf.slice(2).padStart(64, '0')}`);
  // Awaited before the funding request, since a round takes its group as it stands at that moment;
  // the leaf 0x01 is sent padded to 64 digits.
  await postControl(chain.sandbox.url, '/__sandbox/participation', { leaves, group: 1 });
  const res = await fetch(`${chain.sandbox.url}/__sandbox/funding`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      projects: projectIds.map((project) => ({ project, payee: payee.address })),
      group: 1,
      ...body,
    }),
  });
  expect(res.status).toBe(200);
  const answer = expectObject(expectJsonValue(await res.json()));
  return expectList(answer['made']).map((made) => expectString(expectObject(made)['id']));
}

describe.each([
  ['one read at a time', false],
  ['batched reads', true],
])('the rounds on the sandbox chain, %s', (_, batches) => {
  // A bare object with only `chainRequest` hides the client's other methods, which leaves the
  // reader nothing to batch with; the second run passes the client whole.
  const requester = () =>
    batches
      ? chain.client
      : {
          chainRequest: (method: string, params?: readonly JsonValue[]) =>
            chain.client.chainRequest(method, params),
        };

  // 250 rounds need more than one page of 200 keys. Cap and pool travel as decimal strings, since
  // JSON has no bigint, and come back as 7n and 9n.
  it('lists all of 250 rounds with their projects and rule', async () => {
    const made = await makeRounds({ count: 250, rule: 'matching', rate: 500_000, cap: '7', pool: '9' });
    const rounds = await listFundingRounds({ client: requester(), bestBlock: async () => 0 });
    // Compared as sets, because the listing follows the storage keys and not the order in which
    // the rounds were made.
    expect(new Set(rounds.map((round) => hexWithPrefix(round.id)))).toEqual(new Set(made));
    // All 250 share one body, so whichever round comes first must show these fields.
    const [first] = rounds;
    expect(first.projects.map(({ project }) => hexWithPrefix(project))).toEqual(projectIds);
    expect(first.projects.every(({ payee: p }) => hexWithPrefix(p) === hexWithPrefix(payee.publicKey))).toBe(
      true,
    );
    expect(first.rule).toEqual({ kind: 'matching', rate: 500_000, cap: 7n });
    expect([first.pool, first.group, first.status]).toEqual([9n, 1, 'ongoing']);
    expect(first.root).toMatch(/^0x[0-9a-f]{64}$/);
  });

  it('reads the zero tally of every project of a fresh round', async () => {
    const [id] = await makeRounds({ rule: 'quadratic' });
    const round = parseHex(id);
    const tallies = await readFundingTallies(
      { client: requester(), bestBlock: async () => 0 },
      projectIds.map((project) => ({ round, project: parseHex(project) })),
    );
    expect(tallies).toEqual(projectIds.map(() => ({ given: 0n, matched: 0n })));
    expect(fundingMarkerKey(round, parseHex(projectIds[0]))).toBe(`${id}:${projectIds[0]}`);
  });
});
