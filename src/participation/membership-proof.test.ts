/*
 * Covers the way from a person's secret to a membership proof: warming up the prover, turning
 * field elements and proof answers into bytes and values, and proving as a whole. The small
 * converters are tested directly with values on both sides of their limits. The proving tests run
 * against a world from the test helper, which logs HTTP requests and native calls, so they can
 * check what was sent and also what was not. In each of them the world is awaited with ready()
 * before proving. Failures are compared by class, since they tell a person why no proof was made.
 */
import { describe, expect, it, vi } from 'vitest';

import { ArgumentError, FormatException } from '../app/core';
import { GroupOutOfSync, JoinedAfterFreeze, NotInGroup } from './groups/anonymous-groups';
import {
  encodeProofElements,
  encodeU8,
  fieldElementBytes,
  parseSemaphoreProof,
  proveMembership,
  startProver,
} from './membership-proof';
import type { HttpRequest } from '../platform';
import type { NativeBridge } from './native-bridge';
import { ZkeyDownloads, ZkeyException } from './zkey/zkey-store';
import { membershipWorld, own, rootOfCount, stranger } from './membership-world.test-helper';

const master = new Uint8Array(32).fill(9);
const scope = Uint8Array.of(0xaa, 0xbb);
/**
 * The scope's two bytes plus one more. Both values must reach the native side as plain hex, 0xaabb
 * and 0xaabb01, with no hashing or padding on the way.
 */
const message = Uint8Array.of(0xaa, 0xbb, 0x01);

describe('startProver', () => {
  it('asks the root of no leaves, nothing of the identity', () => {
    const sent: [string, string][] = [];
    startProver({
      native: {
        send: (method, argsJson) => {
          sent.push([method, argsJson]);
          return Promise.resolve('{"ok":{"root":null}}');
        },
      },
    });
    // The exact list of calls matters: one harmless question wakes the native side, and no key or
    // commitment goes with it.
    expect(sent).toEqual([['groupRoot', '{"leaves":[]}']]);
  });

  // Three kinds of failure: the call rejects, the call resolves with an error inside, and the call
  // resolves with text that cannot be parsed.
  it.each<[string, NativeBridge['send']]>([
    ['refuses', () => Promise.reject(new Error('no native side'))],
    ['answers an error', () => Promise.resolve('{"error":{"code":"failed","message":"down"}}')],
    ['answers nonsense', () => Promise.resolve('not json')],
  ])('lets a prover that %s go without a failure of its own', async (_, send) => {
    // A failure let through would be an unhandled rejection, which fails the run.
    const settled: unknown[] = [];
    const native: NativeBridge = {
      send: (method, argsJson) => {
        const answer = send(method, argsJson);
        // Both outcomes are recorded, so this branch of the promise never rejects itself. A chain
        // that startProver builds on the same answer would still count as unhandled if it let the
        // failure out.
        answer.then(
          (value) => settled.push(value),
          (error: unknown) => settled.push(error),
        );
        return answer;
      },
    };
    expect(() => startProver({ native })).not.toThrow();
    // startProver returns before the answer is in, so the test stays open until it has settled;
    // otherwise it could end before a late failure shows.
    await vi.waitFor(() => expect(settled).toHaveLength(1));
  });
});

describe('fieldElementBytes', () => {
  // The prefix is optional, an odd number of digits is allowed, and 64 digits fill all 32 bytes
  // with no padding.
  it.each([
    ['0x1', [...new Array<number>(31).fill(0), 1]],
    ['ff00', [...new Array<number>(30).fill(0), 0xff, 0x00]],
    [`0x${'AB'.repeat(32)}`, new Array<number>(32).fill(0xab)],
  ])('reads %s big-endian, left-padded', (text, bytes) => {
    expect([...fieldElementBytes(text)]).toEqual(bytes);
  });

  // No digits, 65 digits, a second prefix, a letter outside hex and a sign are all refused, and
  // the message repeats the text as it was given.
  it.each(['0x', '', `0x${'1'.repeat(65)}`, '0x0x1', '0xg1', '-1'])('refuses %j', (text) => {
    expect(() => fieldElementBytes(text)).toThrow(new FormatException(`not a field element: ${text}`));
  });
});

describe('encodeProofElements and encodeU8', () => {
  it('puts the 8 elements one after another', () => {
    const bytes = encodeProofElements(['0x1', '0x2', '0x3', '0x4', '0x5', '0x6', '0x7', '0x8']);
    expect(bytes.length).toBe(256);
    // Element i ends at byte 32 * i + 31, so the third one, 0x3, sits at byte 95. This checks both
    // the order and the left padding.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => bytes[32 * i + 31])).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([7, 9])('refuses %i elements', (count) => {
    expect(() => encodeProofElements(new Array<string>(count).fill('0x1'))).toThrow(
      new ArgumentError('a proof is 8 field elements'),
    );
  });

  // A Uint8Array would silently store 256 as 0 and -1 as 255, so values out of range have to be
  // refused before they are stored.
  it.each([
    [0, true],
    [255, true],
    [256, false],
    [-1, false],
    [1.5, false],
  ])('encodeU8 %d within range: %s', (n, ok) => {
    if (ok) expect([...encodeU8(n)]).toEqual([n]);
    else expect(() => encodeU8(n)).toThrow(new RangeError(`out of u8 range: ${n}`));
  });
});

describe('parseSemaphoreProof', () => {
  const payload = {
    proof: ['0x1'],
    root: '0x2',
    nullifier: '0x3',
    message: '0x4',
    scope: '0x5',
    merkleProofLength: 3,
  };

  // Message, scope and merkleProofLength are dropped from the result, yet the cases below show
  // that they must be present and of the right type.
  it('keeps proof, root and nullifier only', () => {
    expect(parseSemaphoreProof(payload)).toEqual({ proof: ['0x1'], root: '0x2', nullifier: '0x3' });
  });

  // Each case spoils one key of a good payload. One wrong element is enough to refuse the proof
  // list, an undefined message counts as missing, and the length must be a whole number.
  it.each([
    ['proof', ['0x1', 2]],
    ['proof', '0x1'],
    ['root', 2],
    ['nullifier', null],
    ['message', undefined],
    ['scope', 5],
    ['merkleProofLength', '3'],
    ['merkleProofLength', 1.5],
  ])('refuses %s of %j as a type error', (key, value) => {
    expect(() => parseSemaphoreProof({ ...payload, [key]: value })).toThrow(TypeError);
  });
});

describe('proveMembership', () => {
  it('proves over the frozen tree with the raw scope and message, and asks the live tree nothing', async () => {
    // The live tree has one leaf more than the frozen one, so using it by mistake would show in
    // the leaves sent to the prover.
    const world = membershipWorld({ frozen: [stranger, own], live: [stranger, own, stranger] });
    await world.ready();
    const root = rootOfCount(2).toUpperCase().replace('0X', '0x');
    const proof = await proveMembership(world.service, 1, master, message, root, scope);
    expect(proof.nullifier).toBe('0xabc');
    // The whole request log is compared: a single page of the frozen tree, asked for by the
    // normalised root although it was passed in upper case.
    expect(world.requests).toEqual([
      `GET /api/semaphore/groups/1/leaves?root=${rootOfCount(2)}&from=0&count=4096`,
    ]);
    const prove = world.calls.find(([method]) => method === 'prove')?.[1];
    expect(prove).toEqual({
      privateKey: `0x${'5a'.repeat(32)}`,
      leaves: [stranger, own],
      scopeInput: '0xaabb',
      messageInput: '0xaabb01',
      zkeyPath: '/support/semaphore-20.zkey',
    });
    // The root is checked on the very leaves then proven over.
    const groupRoot = world.calls.find(([method]) => method === 'groupRoot')?.[1];
    expect(groupRoot).toEqual({ leaves: prove?.['leaves'] });
  });

  it('refuses a proof over another root than the expected one', async () => {
    // The prover's answer names the root of 77 leaves while that of 2 was asked for, so the root
    // inside the finished proof is checked as well.
    const world = membershipWorld({ proofRoot: () => rootOfCount(77) });
    await world.ready();
    await expect(proveMembership(world.service, 1, master, message, rootOfCount(2), scope)).rejects.toThrow(
      GroupOutOfSync,
    );
  });

  it('fetches the frozen leaves while the key is still being made', async () => {
    const world = membershipWorld();
    await world.ready();
    let keyAsked = false;
    let leavesAsked: () => void = () => undefined;
    // The promise's resolver is taken out, so that the HTTP stub further down can release the
    // native call that waits for it.
    const leavesSeen = new Promise<void>((resolve) => {
      leavesAsked = resolve;
    });
    const { native } = world.service;
    const held: NativeBridge = {
      send: async (method, argsJson) => {
        if (method === 'privateKeyFromMaster') {
          keyAsked = true;
          // The key's answer waits for the leaves' request: made one after the other, they never meet.
          await leavesSeen;
        }
        return native.send(method, argsJson);
      },
    };
    const { client } = world.service.groups;
    // The service and its groups each hold a reference to the native bridge, so both are replaced,
    // while the rest of the world is kept.
    const service = {
      ...world.service,
      native: held,
      groups: {
        ...world.service.groups,
        native: held,
        client: {
          ...client,
          http: {
            send: (request: HttpRequest) => {
              if (request.url.includes('root=')) leavesAsked();
              return client.http.send(request);
            },
          },
        },
      },
    };
    const proof = await proveMembership(service, 1, master, message, rootOfCount(2), scope);
    // Without this the test would also pass if the key were never asked for and nothing had
    // waited.
    expect(keyAsked).toBe(true);
    expect(proof.nullifier).toBe('0xabc');
  });

  // The proving key fails in both rows. A person outside the group still hears NotInGroup, because
  // the reason about membership goes before the one about the key; only a member hears of the key.
  it.each([
    ['a person not in the group', [stranger], [stranger, stranger], NotInGroup],
    ['a member', [stranger, own], [stranger, own], ZkeyException],
  ])(
    'tells %s with an unusable proving key what it was told before, without proving',
    async (_, frozen, live, failure) => {
      const world = membershipWorld({ frozen, live });
      await world.ready();
      const downloads = new ZkeyDownloads();
      // Every use of the download slot rejects at once, which makes the proving key fail without
      // touching the requests for leaves.
      downloads.exclusive = <T>() => Promise.reject<T>(new ZkeyException('download 503'));
      const service = { ...world.service, zkeys: { ...world.service.zkeys, downloads } };
      await expect(
        proveMembership(service, 1, master, message, rootOfCount(frozen.length), scope),
      ).rejects.toThrow(failure);
      expect(world.methods()).not.toContain('prove');
    },
  );

  // The frozen tree lacks the person's own leaf in both rows, so only the live tree separates
  // someone who joined too late from someone who never joined.
  it.each([
    ['joined after the freeze', [stranger, own], JoinedAfterFreeze],
    ['not in the group at all', [stranger, stranger], NotInGroup],
  ])('tells a person %s by the live tree, without proving', async (_, live, failure) => {
    const world = membershipWorld({ frozen: [stranger], live });
    await world.ready();
    await expect(proveMembership(world.service, 1, master, message, rootOfCount(1), scope)).rejects.toThrow(
      failure,
    );
    expect(world.methods()).not.toContain('prove');
  });
});
