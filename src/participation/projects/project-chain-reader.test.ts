/*
 * Runs ProjectChainReader against an in-memory node: a map from hex storage keys to encoded
 * values, filled with the key functions of `projects`. A test fills the map, lets the reader scan
 * or fetch, then checks the decoded projects or the log of requests. The plain fake has no
 * `chainBatch`, so its projects are read with single requests; the last group wraps it in a client
 * that has one, which moves the reader to its batch path. Keys contain a hash of the id, so the
 * node's order is not the order of the project numbers, and lists are sorted before comparing
 * where that order is not the point.
 */
import { describe, expect, it } from 'vitest';

import { concatBytes, FormatException, type JsonValue } from '../../app/core';
import {
  ChainRequestException,
  encodeCompactLength,
  encodeU128,
  encodeU32,
  hexWithPrefix,
} from '../../chain';
import { type ChainRequester, ProjectChainReader } from './project-chain-reader';
import {
  claimUntilKey,
  donatedKey,
  donationKey,
  projectsKey,
  projectsPrefix,
  systemAccountKey,
} from './projects';

/** A node over a map of storage (hex keys with "0x"), that records what it was asked. */
function fakeNode(
  entries: ReadonlyMap<string, Uint8Array>,
  answer?: (method: string) => JsonValue | Error | undefined,
) {
  const asked: { method: string; params: readonly JsonValue[] }[] = [];
  const client: ChainRequester = {
    chainRequest(method, params = []) {
      asked.push({ method, params });
      // The override comes first, and `undefined` means "not overridden", so a test can replace
      // one method and leave the others to the map. An Error becomes an error answer inside a
      // resolved promise, as a node reports one, not a rejected request.
      const override = answer?.(method);
      if (override instanceof Error) return Promise.resolve({ id: 1, error: { message: override.message } });
      if (override !== undefined) return Promise.resolve({ id: 1, result: override });
      if (method === 'state_getStorage') {
        // An absent key gives a null result, which the reader must tell apart from an error
        // answer.
        const value = typeof params[0] === 'string' ? entries.get(params[0]) : undefined;
        return Promise.resolve({ id: 1, result: value ? hexWithPrefix(value) : null });
      }
      if (method === 'state_getKeysPaged') {
        // The start key is exclusive: a page begins with the first key after it. Were it included,
        // the last key of each full page would come again on the next.
        const [prefix, count, start] = params as [string, number, string | undefined];
        const keys = [...entries.keys()]
          .filter((k) => k.startsWith(prefix) && (start === undefined || k > start))
          .sort()
          .slice(0, count);
        return Promise.resolve({ id: 1, result: keys });
      }
      return Promise.resolve({ id: 1, result: null });
    },
  };
  return { client, asked };
}

/**
 * The number sits in the first two bytes, low byte first, and every other byte is its own index:
 * 500 gives f4 01 02 03 and so on up to 1f. Ids are distinct for numbers below 65536.
 */
const idOf = (n: number) => Uint8Array.from({ length: 32 }, (_, i) => (i < 2 ? (n >> (8 * i)) & 0xff : i));

/**
 * The fields follow one another without names or padding, so their order and widths must match
 * what `parseProject` decodes. Only the title varies; its compact length goes in front, and the
 * second length, 0, stands for an empty byte string.
 */
function projectValue(title: string): Uint8Array {
  const t = new TextEncoder().encode(title);
  return concatBytes([
    new Uint8Array(32).fill(1),
    new Uint8Array(32).fill(2),
    encodeCompactLength(t.length),
    t,
    encodeCompactLength(0),
    new Uint8Array(32).fill(3),
    encodeU32(10),
    encodeU32(20),
    encodeU128(0n),
    Uint8Array.of(0),
  ]);
}

function withProjects(count: number): Map<string, Uint8Array> {
  const entries = new Map<string, Uint8Array>();
  for (let n = 0; n < count; n++) entries.set(hexWithPrefix(projectsKey(idOf(n))), projectValue(`p${n}`));
  return entries;
}

const pagesAsked = (asked: readonly { method: string; params: readonly JsonValue[] }[]) =>
  asked.filter((a) => a.method === 'state_getKeysPaged').map((a) => a.params);

// A page counts as the last only when it is shorter than the page size. Four projects therefore
// need a second, empty page, while nine come as 4, 4 and 1.
describe('scanProjectIds', () => {
  it.each<[number, number]>([
    [0, 1],
    [3, 1],
    [4, 2],
    [9, 3],
  ])('with %i projects and pages of 4 asks %i pages and lists every id once', async (count, pages) => {
    const { client, asked } = fakeNode(withProjects(count));
    const ids = await new ProjectChainReader(client, 4).scanProjectIds();
    expect([...ids].sort()).toEqual(
      Array.from({ length: count }, (_, n) => Buffer.from(idOf(n)).toString('hex')).sort(),
    );
    expect(pagesAsked(asked)).toHaveLength(pages);
  });

  it('starts each further page at the last key of the one before', async () => {
    const entries = withProjects(5);
    const { client, asked } = fakeNode(entries);
    await new ProjectChainReader(client, 4).scanProjectIds();
    const prefix = hexWithPrefix(projectsPrefix());
    // Sorted as the node sorts them, index 3 is the last key of the first full page, so the second
    // request has to start there.
    const fourth = [...entries.keys()].sort()[3];
    expect(pagesAsked(asked)).toEqual([
      [prefix, 4],
      [prefix, 4, fourth],
    ]);
  });

  it('reads a key in upper case, with or without its prefix, as the same id and the same keys', async () => {
    const entries = withProjects(2);
    const [first, second] = [...entries.keys()].sort();
    const keys = [`0x${first.slice(2).toUpperCase()}`, second.slice(2)];
    // This answer ignores the start key, so it must stay shorter than the page size of 500. A full
    // page would be asked for again and again without end.
    const { client, asked } = fakeNode(entries, (method) =>
      method === 'state_getKeysPaged' ? keys : undefined,
    );
    const reader = new ProjectChainReader(client, 500);
    const ids = await reader.scanProjectIds();
    expect([...ids]).toEqual([first, second].map((key) => key.slice(-64)));
    expect((await reader.fetchProjects(ids)).map((project) => project.title).sort()).toEqual(['p0', 'p1']);
    // The map holds lower-case keys only, so a read that kept the node's upper case would find
    // nothing. `arrayContaining` is used because the log also has the reads of the two totals.
    const read = asked.filter((a) => a.method === 'state_getStorage').map((a) => a.params[0]);
    expect(read).toEqual(expect.arrayContaining([first, second]));
  });

  it('keeps the first place of an id the node gives twice', async () => {
    const keys = [idOf(2), idOf(1), idOf(2)].map((id) => hexWithPrefix(projectsKey(id)));
    const { client } = fakeNode(new Map(), (method) => (method === 'state_getKeysPaged' ? keys : undefined));
    const ids = await new ProjectChainReader(client, 500).scanProjectIds();
    expect([...ids]).toEqual([idOf(2), idOf(1)].map((id) => Buffer.from(id).toString('hex')));
  });

  // The first key is valid hex and fails only on its length. In the third, for a key of n bytes,
  // the "g" is digit 2n - 3, the second digit of byte n - 2; the position counts bytes and leaves
  // out the "0x". The fourth has 2n - 1 digits, and the odd count is reported before the bad
  // digit.
  it.each<[string, JsonValue, string]>([
    ['a key one byte short', [hexWithPrefix(projectsKey(idOf(1)).subarray(1))], 'not a Projects key'],
    ['an answer that is no list', { keys: [] }, 'keys answer'],
    [
      'a key with a character that is not hex',
      [`${hexWithPrefix(projectsKey(idOf(1))).slice(0, -3)}g00`],
      `not a hex byte at position ${projectsKey(idOf(1)).length - 2}`,
    ],
    [
      'an odd key that is not hex either',
      [`${hexWithPrefix(projectsKey(idOf(1))).slice(0, -2)}g`],
      `odd number of hex digits: ${2 * projectsKey(idOf(1)).length - 1}`,
    ],
  ])('stops at %s', async (_label, answer, message) => {
    const { client } = fakeNode(new Map(), (method) =>
      method === 'state_getKeysPaged' ? answer : undefined,
    );
    await expect(new ProjectChainReader(client).scanProjectIds()).rejects.toEqual(
      new FormatException(message),
    );
  });
});

describe('fetchProject', () => {
  it('reads the totals beside the record', async () => {
    const id = idOf(7);
    const entries = withProjects(8);
    entries.set(hexWithPrefix(donatedKey(id)), encodeU128(55n));
    entries.set(hexWithPrefix(claimUntilKey(id)), encodeU32(900));
    const project = await new ProjectChainReader(fakeNode(entries).client).fetchProject(id);
    expect([project?.title, project?.donated, project?.claimUntil]).toEqual(['p7', 55n, 900]);
  });

  // `withProjects(1)` holds number 0 alone, so number 1 has no record and gives undefined instead
  // of a project with empty totals.
  it('gives donated 0 and no claim limit when those items are absent, and none for no project', async () => {
    const reader = new ProjectChainReader(fakeNode(withProjects(1)).client);
    const project = await reader.fetchProject(idOf(0));
    expect([project?.donated, project?.claimUntil]).toEqual([0n, undefined]);
    expect(await reader.fetchProject(idOf(1))).toBeUndefined();
  });

  it('refuses a total with a byte after it', async () => {
    const entries = withProjects(1);
    // A u128 takes 16 bytes; the 17th is left over and must fail the read, even though the value
    // before it decodes.
    entries.set(hexWithPrefix(donatedKey(idOf(0))), new Uint8Array(17));
    await expect(new ProjectChainReader(fakeNode(entries).client).fetchProject(idOf(0))).rejects.toEqual(
      new FormatException('trailing SCALE bytes'),
    );
  });

  // If the error passed for an absent value, a busy node would make an existing project look as if
  // it were gone.
  it("raises the node's error answer rather than reading it as absent", async () => {
    const { client } = fakeNode(withProjects(1), (m) =>
      m === 'state_getStorage' ? new Error('busy') : undefined,
    );
    await expect(new ProjectChainReader(client).fetchProject(idOf(0))).rejects.toBeInstanceOf(
      ChainRequestException,
    );
  });

  it('reads many in the order given, leaving out those the chain no longer holds', async () => {
    const reader = new ProjectChainReader(fakeNode(withProjects(100)).client);
    // Number 500 is outside the 0 to 99 stored, so its place is dropped and 42 moves up behind 3.
    const ids = [99, 3, 500, 42].map((n) => Buffer.from(idOf(n)).toString('hex'));
    expect((await reader.fetchProjects(ids)).map((p) => p.title)).toEqual(['p99', 'p3', 'p42']);
  });
});

describe('the other reads', () => {
  const id = idOf(1);
  const account = new Uint8Array(32).fill(9);

  // The nonce is little-endian: 0x01020304 is stored as 04 03 02 01, and the 76 bytes after it are
  // ignored. Three bytes are too few for a nonce and fail, whereas a missing account counts as 0.
  it.each<[string, Uint8Array | undefined, number | Error]>([
    ['absent account info', undefined, 0],
    ['account info with a nonce', concatBytes([encodeU32(0x01020304), new Uint8Array(76)]), 0x01020304],
    ['account info of 3 bytes', Uint8Array.of(1, 2, 3), new FormatException('AccountInfo')],
  ])('the nonce of %s', async (_label, value, expected) => {
    const entries = new Map<string, Uint8Array>();
    if (value) entries.set(hexWithPrefix(systemAccountKey(account)), value);
    const read = new ProjectChainReader(fakeNode(entries).client).readAccountNonce(account);
    if (expected instanceof Error) await expect(read).rejects.toEqual(expected);
    else expect(await read).toBe(expected);
  });

  it('the own donation, 0 when absent', async () => {
    const entries = new Map([[hexWithPrefix(donationKey(id, account)), encodeU128(12n)]]);
    const reader = new ProjectChainReader(fakeNode(entries).client);
    expect(await reader.readOwnDonation(id, account)).toBe(12n);
    // The key is made of both project and account, so the same account's donation to another
    // project must not show up here.
    expect(await reader.readOwnDonation(idOf(2), account)).toBe(0n);
  });

  it('the last share, none when absent', async () => {
    expect(await new ProjectChainReader(fakeNode(new Map()).client).readLastShare()).toBeUndefined();
  });
});

describe('fetchProjects over a client that sends batches', () => {
  // `fail` is the full "0x" key of a read that gets an error answer while the rest of its batch
  // succeeds. It acts on batches only; single requests go straight to the fake node.
  function batching(entries: ReadonlyMap<string, Uint8Array>, fail?: string) {
    const { client } = fakeNode(entries);
    const batches: number[] = [];
    const requester: ChainRequester = {
      chainRequest: client.chainRequest,
      chainBatch(method, paramsList) {
        batches.push(paramsList.length);
        return Promise.all(
          paramsList.map((params) =>
            params[0] === fail
              ? Promise.resolve({ id: 1, error: { message: 'busy' } })
              : client.chainRequest(method, params),
          ),
        );
      },
    };
    return { requester, batches };
  }

  it('reads the three items of 25 projects per batch, in the order given', async () => {
    const entries = withProjects(250);
    entries.set(hexWithPrefix(donatedKey(idOf(249))), encodeU128(8n));
    const { requester, batches } = batching(entries);
    // That makes 3 + 247 = 250 ids, or ten chunks of 25. Number 999 does not exist, yet its three
    // reads are still sent, so every batch has 75 reads while only 249 projects come back.
    const ids = [249, 0, 999, ...Array.from({ length: 247 }, (_, n) => n + 1)].map((n) =>
      Buffer.from(idOf(n)).toString('hex'),
    );
    const projects = await new ProjectChainReader(requester).fetchProjects(ids);
    expect(projects.slice(0, 2).map((p) => [p.title, p.donated])).toEqual([
      ['p249', 8n],
      ['p0', 0n],
    ]);
    expect(projects).toHaveLength(249);
    expect(batches).toEqual(Array.from({ length: 10 }, () => 75));
  });

  it('keeps four batches in flight, asking the next as each is answered, whatever order they come in', async () => {
    const entries = withProjects(150);
    const { requester } = batching(entries);
    const held: (() => void)[] = [];
    let asked = 0;
    const client: ChainRequester = {
      chainRequest: requester.chainRequest,
      async chainBatch(method, paramsList) {
        asked++;
        // Each batch waits here until the test calls its `go`, so the length of `held` is the
        // number of batches in flight.
        await new Promise<void>((go) => held.push(go));
        return requester.chainBatch!(method, paramsList);
      },
    };
    const reader = new ProjectChainReader(client);
    const ids = [...(await reader.scanProjectIds())];
    // Not awaited yet: the batches are released by the loop below, so waiting here would hang.
    const listing = reader.fetchProjects(ids);
    // A zero timeout lets the pending promise callbacks run first, so a freed worker has asked for
    // its next batch before `held` is counted.
    const settle = () => new Promise((go) => setTimeout(go, 0));
    const inFlight: number[] = [];
    for (;;) {
      await settle();
      inFlight.push(held.length);
      // The latest asked first: each answer frees a place for the next batch.
      const last = held.pop();
      if (!last) break;
      last();
    }
    expect(asked).toBe(6);
    // 150 projects make six batches. Four start at once, the first two answers each let another
    // in, and after that the number only falls.
    expect(inFlight).toEqual([4, 4, 4, 3, 2, 1, 0]);
    const projects = await listing;
    // The comparison reader has done no scan, so it hashes each id itself; equal titles also show
    // that the key endings kept by the scan lead to the same records.
    expect(projects.map((p) => p.title)).toEqual(
      (await new ProjectChainReader(requester).fetchProjects(ids)).map((p) => p.title),
    );
    expect(projects).toHaveLength(150);
  });

  it('reads the projects a scan listed under the keys the scan met, their totals included', async () => {
    const entries = withProjects(3);
    entries.set(hexWithPrefix(donatedKey(idOf(2))), encodeU128(5n));
    entries.set(hexWithPrefix(claimUntilKey(idOf(2))), encodeU32(77));
    const { requester } = batching(entries);
    const reader = new ProjectChainReader(requester);
    const projects = await reader.fetchProjects(await reader.scanProjectIds());
    expect(projects.map((p) => [p.title, p.donated, p.claimUntil]).sort()).toEqual([
      ['p0', 0n, undefined],
      ['p1', 0n, undefined],
      ['p2', 5n, 77],
    ]);
  });

  it('lists every project in the order of the scan, as the scan and the reads one after the other do', async () => {
    const entries = withProjects(9);
    entries.set(hexWithPrefix(donatedKey(idOf(7))), encodeU128(3n));
    const { requester, batches } = batching(entries);
    const reader = new ProjectChainReader(requester, 4);
    // The batch sizes are checked before the second listing, because `fetchProjects` would add a
    // batch of its own: 27 reads for all nine projects.
    const listed = await reader.listProjects();
    // One batch per key page of four projects.
    expect(batches).toEqual([12, 12, 3]);
    expect(listed).toEqual(await reader.fetchProjects(await reader.scanProjectIds()));
    expect(listed.map((p) => p.title).sort()).toEqual(Array.from({ length: 9 }, (_, n) => `p${n}`).sort());
    expect(listed.find((p) => p.title === 'p7')?.donated).toBe(3n);
  });

  it("reads a key page's projects while the next page is still on its way", async () => {
    const entries = withProjects(5);
    const { requester } = batching(entries);
    const events: string[] = [];
    let releasePage: () => void = () => {};
    const client: ChainRequester = {
      async chainRequest(method, params = []) {
        // Only a request for a further page carries a start key, so the first page is answered at
        // once and the second is held.
        if (method === 'state_getKeysPaged' && params[2] !== undefined) {
          events.push('second page asked');
          await new Promise<void>((go) => (releasePage = go));
          events.push('second page answered');
        }
        return requester.chainRequest(method, params);
      },
      chainBatch(method, paramsList) {
        events.push(`batch of ${paramsList.length}`);
        // The second page is let go only when a batch is asked. A reader that waited for that page
        // before reading the first page's projects would hang here. The call made by the later
        // batch resolves a settled promise and does nothing.
        releasePage();
        return requester.chainBatch!(method, paramsList);
      },
    };
    expect(await new ProjectChainReader(client, 4).listProjects()).toHaveLength(5);
    expect(events).toEqual(['second page asked', 'batch of 12', 'second page answered', 'batch of 3']);
  });

  it.each<[string, (entries: Map<string, Uint8Array>) => string | undefined, unknown]>([
    [
      'an error answer of a read on the first page',
      () => hexWithPrefix(donatedKey(idOf(0))),
      ChainRequestException,
    ],
    [
      'a key one byte short on the second page',
      (entries) => {
        // Cutting two hex digits leaves a key that still sorts after the fourth, so it stays on
        // the second page and fails there on its length, when the first page's projects are
        // already being read.
        const fifth = [...entries.keys()].sort()[4];
        entries.delete(fifth);
        entries.set(fifth.slice(0, -2), projectValue('short'));
        return undefined;
      },
      FormatException,
    ],
  ])('stops the list at %s', async (_label, spoil, kind) => {
    const entries = withProjects(5);
    const { requester } = batching(entries, spoil(entries));
    await expect(new ProjectChainReader(requester, 4).listProjects()).rejects.toBeInstanceOf(kind);
  });

  it('raises an error answer of any read in the batch', async () => {
    // The failing read is the last of six, the claim limit of the second project. The whole call
    // must reject, although the first project's answers are complete.
    const { requester } = batching(withProjects(2), hexWithPrefix(claimUntilKey(idOf(1))));
    await expect(
      new ProjectChainReader(requester).fetchProjects(
        [0, 1].map((n) => Buffer.from(idOf(n)).toString('hex')),
      ),
    ).rejects.toBeInstanceOf(ChainRequestException);
  });
});
