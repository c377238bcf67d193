/*
 * Follows the presenting of a project from its pure steps (price, draft checks, call bytes) to the
 * conditions read beforehand and the whole run of submitting, finding the project and uploading
 * its text. The later tests each build their own `ProjectWorld`, bend it through its fields or its
 * `onSleep` hook, and then compare the result with what the world recorded. Submissions, uploads
 * and pending texts are checked beside the result, since a right result could still hide a second
 * signature or a lost text.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../../app/core';
import {
  type CallRecord,
  hexNoPrefix,
  hexWithPrefix,
  keyPairFromMiniSecret,
  sha256OfText,
} from '../../chain';
import { readPendingTexts } from '../proposals/pending-texts';
import {
  checkPresentConditions,
  presentProject,
  presentProjectAction,
  presentProjectCall,
  type ProjectDraft,
  projectDraftProblems,
  type ProjectProblem,
  projectPriceForDuration,
} from './present-project';
import { type ProjectAction, ProjectActionResult } from './project-service';
import { aProject, me, ProjectWorld } from './project-world.test-helper';

/**
 * The unit of the prices and balances below; as a bigint it lets a test miss a limit by exactly
 * one, as `vd - 1n` does.
 */
const vd = 10n ** 12n;
/**
 * Made from a fixed seed, so the address and the public key expected in the call bytes are the
 * same on each run.
 */
const payee = keyPairFromMiniSecret(new Uint8Array(32).fill(9));
// The well-known development key Alice on Polkadot (prefix 0).
const payeeOnPolkadot = '15oF4uVJwmo4TdGW7VfQxNLavjCXviqxT9S1MgbjMNHr6Sp5';

/**
 * A draft without problems, from which a test changes just the fields it is about. Its 30 days
 * cost exactly the ceiling, which makes the price easy to follow in the tests below.
 */
const draft = (fields: Partial<ProjectDraft> = {}): ProjectDraft => ({
  title: 'Park benches',
  text: 'Six benches along the river.',
  payee: payee.address,
  days: 30,
  ...fields,
});

describe('the price of a campaign', () => {
  // The ceiling is the price of 43200 blocks, and other durations scale from it, rounded up: 10^12
  // × 10080 / 43200 is 233333333333.33, so 233333333334. It does not cap longer campaigns, as 90
  // days cost three times as much. Rounding up also keeps the smallest case, 1 / 43200, at 1
  // instead of 0.
  it.each<[string, bigint, number, bigint]>([
    ['7 days, the remainder counted up', vd, 10080, 233333333334n],
    ['30 days, exactly the ceiling', vd, 43200, vd],
    ['90 days', vd, 129600, 3n * vd],
    ['7 days with no remainder', 43200n, 10080, 10080n],
    ['a ceiling of 1 for one block', 1n, 1, 1n],
  ])('%s', (_case, ceiling, blocks, price) => {
    expect(projectPriceForDuration(ceiling, blocks)).toBe(price);
  });
});

describe('the draft checks', () => {
  // Limits count UTF-8 bytes, not characters: 'é' takes two, so 2047 × 2 + 2 is 4096 bytes in just
  // 2049 characters.
  const text4096 = 'é'.repeat(2047) + 'ab';

  // Blanks around a title are dropped before it is measured, so 64 × 2 bytes fit the limit of 128.
  // A text is measured with its blanks, and one trailing space takes 4096 bytes to 4097, although
  // a text of nothing but blanks counts as empty.
  it.each<[string, Partial<ProjectDraft>, readonly ProjectProblem[]]>([
    ['a draft of 7 days', { days: 7 }, []],
    ['a draft of 90 days', { days: 90 }, []],
    ['6 days', { days: 6 }, ['badDuration']],
    ['91 days', { days: 91 }, ['badDuration']],
    ['a title of blanks', { title: '   ' }, ['titleEmpty']],
    ['a title of 128 bytes, trimmed', { title: ` ${'é'.repeat(64)} ` }, []],
    ['a title of 130 bytes', { title: 'é'.repeat(65) }, ['titleTooLong']],
    ['a text of blanks', { text: ' \n ' }, ['textEmpty']],
    ['a text of exactly 4096 bytes', { text: text4096 }, []],
    ['a text of 4097 bytes with its blanks', { text: `${text4096} ` }, ['textTooLong']],
    ['a payee with the contact prefix and spaces', { payee: ` substrate:${payee.address}:0x12:Ann ` }, []],
    ['a payee on another network', { payee: payeeOnPolkadot }, ['payeeInvalid']],
    ['no payee', { payee: '' }, ['payeeInvalid']],
    [
      'everything wrong, in order',
      { title: '', text: '', payee: 'nope', days: 100 },
      ['titleEmpty', 'textEmpty', 'payeeInvalid', 'badDuration'],
    ],
  ])('%s', (_case, fields, problems) => {
    // Compared as an array, so the order of the problems counts too: title, text, payee, duration.
    expect([...projectDraftProblems(draft(fields))]).toEqual(problems);
  });
});

describe('the present call', () => {
  const hash = new Uint8Array(32).fill(0xcc);

  it('carries the relay arguments and the call bytes of ProjectRegistry.present', () => {
    // The price is the one for 7 days although the duration is 30; building the call does not
    // relate the two, it encodes what it is given.
    const call = presentProjectCall(43200, 233333333334n, payee.address, hash, 'Park', 'https://a/t');
    expect([call.pallet, call.call, call.args]).toEqual([
      'ProjectRegistry',
      'present',
      {
        title: '0x5061726b',
        uri: '0x68747470733a2f2f612f74',
        text_hash: hexWithPrefix(hash),
        payee: payee.address,
        duration: 43200,
        max_price: '233333333334',
      },
    ]);
    // Each text follows its compact length, four times the byte count: 4 bytes give 0x10, 11 give
    // 0x2c. The hash and the payee's key stand without a length, being of fixed size. Numbers are
    // little-endian, so 43200, or 0xa8c0, becomes c0a80000, and the price fills 16 bytes.
    expect(hexNoPrefix(call.encoder())).toBe(
      '1300' +
        '10' +
        '5061726b' +
        '2c' +
        '68747470733a2f2f612f74' +
        'cc'.repeat(32) +
        hexNoPrefix(payee.publicKey) +
        'c0a80000' +
        '561dc053360000000000000000000000',
    );
  });

  // The rows sit just outside each limit: nothing or one byte too many for the texts, 31 bytes for
  // the hash, and 2^32 and 2^128 as the first values that no longer fit.
  it.each<[string, () => CallRecord, string]>([
    [
      'an empty title',
      () => presentProjectCall(10080, 1n, payee.address, hash, '', 'u'),
      'a title is 1 to 128 bytes',
    ],
    [
      'a title of 129 bytes',
      () => presentProjectCall(10080, 1n, payee.address, hash, 'a'.repeat(129), 'u'),
      'a title is 1 to 128 bytes',
    ],
    [
      'an empty uri',
      () => presentProjectCall(10080, 1n, payee.address, hash, 't', ''),
      'a uri is 1 to 256 bytes',
    ],
    [
      'a uri of 257 bytes',
      () => presentProjectCall(10080, 1n, payee.address, hash, 't', 'u'.repeat(257)),
      'a uri is 1 to 256 bytes',
    ],
    [
      'a hash of 31 bytes',
      () => presentProjectCall(10080, 1n, payee.address, hash.subarray(1), 't', 'u'),
      'a text hash is 32 bytes',
    ],
    [
      'a duration beyond u32',
      () => presentProjectCall(2 ** 32, 1n, payee.address, hash, 't', 'u'),
      'out of u32 range',
    ],
    [
      'a price beyond u128',
      () => presentProjectCall(10080, 2n ** 128n, payee.address, hash, 't', 'u'),
      'u128 range',
    ],
  ])('refuses %s only when its bytes are asked for', (_case, make, message) => {
    // Built outside the expectation, so a call that threw already here would fail the test; the
    // limits are enforced by the encoder alone.
    const call = make();
    expect(() => call.encoder()).toThrow(message);
  });
});

describe('the conditions of presenting', () => {
  // The row without an identity also has a bad duration and a maximum of 0, which shows that the
  // identity is judged first. A maximum equal to the price passes, as in the first row, while
  // 233333333333 is one short of the 7-day price. A balance must likewise cover the whole price.
  it.each<[string, (world: ProjectWorld) => void, Partial<ProjectDraft>, bigint, ProjectAction | undefined]>([
    ['all is well', () => {}, {}, vd, undefined],
    ['no identity, whatever else', (w) => w.identities.delete(me.address), { days: 6 }, 0n, 'notVerified'],
    ['6 days', () => {}, { days: 6 }, vd, 'badDuration'],
    ['a maximum one unit below the 7-day price', () => {}, { days: 7 }, 233333333333n, 'priceAboveMax'],
    ['a share raising the price', (w) => (w.lastShare = 3n * vd), {}, vd, 'priceAboveMax'],
    ['a balance below the price', (w) => w.balances.set(me.address, vd - 1n), {}, vd, 'insufficientBalance'],
  ])('%s', async (_case, change, fields, maxPrice, expected) => {
    const world = new ProjectWorld();
    change(world);
    expect(await checkPresentConditions(world.service(), me.address, draft(fields), maxPrice)).toBe(expected);
  });

  // A failed read rejects instead of becoming an action; undefined would mean that nothing stands
  // in the way.
  it('raises a failed read', async () => {
    const world = new ProjectWorld();
    world.down = true;
    await expect(checkPresentConditions(world.service(), me.address, draft(), vd)).rejects.toThrow();
  });
});

describe('presenting', () => {
  // The default maximum equals the price of the default draft, so a test that changes neither is
  // accepted with nothing to spare.
  const present = (world: ProjectWorld, fields: Partial<ProjectDraft> = {}, maxPrice = vd) => {
    const service = world.service();
    return service.runWithWalletKey((keyPair, account) =>
      presentProject(service, keyPair, account, draft(fields), maxPrice),
    );
  };

  it('submits the normalised draft, finds the new project of its account and uploads its text', async () => {
    const world = new ProjectWorld();
    const result = await present(world, {
      title: '  Park benches ',
      payee: ` substrate:${payee.address} `,
      days: 7,
    });
    expect(result.action).toBe('presented');
    expect(result.textUploaded).toBe(true);
    const project = world.project(result.projectId);
    expect(project.title).toBe('Park benches');
    // The call carries the maximum the caller agreed to, not the lower price of 7 days, and its
    // uri is built from the hash of the text.
    expect(world.submitted[0].args).toMatchObject({
      payee: payee.address,
      duration: 10080,
      max_price: vd.toString(),
      uri: hexWithPrefix(
        new TextEncoder().encode(
          `https://api.example/api/projects/text/${hexNoPrefix(sha256OfText(draft().text))}`,
        ),
      ),
    });
    expect(world.uploads).toHaveLength(1);
    // A text stays pending only until its upload succeeds, so nothing may be left here.
    expect(await readPendingTexts(world.pending)).toEqual({});
  });

  it('does not take a new project of its account with another text for the presented one', async () => {
    const world = new ProjectWorld();
    // The call gets included but creates no project, while another one of the same account turns
    // up during the first wait. Matching by owner alone would report that one as presented and
    // upload the text for it.
    world.inclusion = 'withoutEffect';
    world.onSleep = (round) => {
      if (round === 1) world.put(aProject({ id: new Uint8Array(32).fill(1), owner: me.publicKey }));
    };
    expect(await present(world)).toEqual(new ProjectActionResult('refused'));
    expect(world.uploads).toEqual([]);
  });

  it('keeps the text pending when the upload fails, and says listed without it', async () => {
    const world = new ProjectWorld();
    // The project is on the chain by the time the upload is refused, so the action stays
    // 'presented' and the error travels beside it; the kept text allows a later upload.
    world.uploadStatus = 401;
    const result = await present(world);
    expect([result.action, result.textUploaded]).toEqual(['presented', false]);
    expect(result.projectId).toBeDefined();
    expect(result.error).toBeInstanceOf(Error);
    expect(Object.values(await readPendingTexts(world.pending))).toEqual([draft().text]);
  });

  it('watches the first presenting on a retry of the same text, even at a new price', async () => {
    const world = new ProjectWorld();
    const service = world.service();
    const run = (maxPrice: bigint) =>
      service.runWithWalletKey((keyPair, account) =>
        presentProject(service, keyPair, account, draft(), maxPrice),
      );
    // Reads start failing at the first wait, after the submission, so the first run cannot tell
    // how it ended.
    world.onSleep = () => (world.down = true);
    expect(await run(vd)).toEqual(new ProjectActionResult('mayBePending'));
    world.down = false;
    // Without this reset the world would go down again at the retry's first wait.
    world.onSleep = () => {};
    const again = await run(2n * vd);
    expect([again.action, again.textUploaded]).toEqual(['presented', true]);
    // The retry doubles the maximum but must not sign again: the text identifies the attempt, and
    // a second submission could present the same project twice.
    expect(world.submitted).toHaveLength(1);
    expect(world.projects.size).toBe(2);
  });

  it('signs nothing and keeps nothing pending when the pre-check refuses', async () => {
    const world = new ProjectWorld();
    // Raises the 30-day price above the default maximum, so the refusal comes before anything is
    // signed.
    world.lastShare = 3n * vd;
    expect(await present(world)).toEqual(new ProjectActionResult('priceAboveMax'));
    expect(world.submitted).toEqual([]);
    expect(await readPendingTexts(world.pending)).toEqual({});
  });

  it('refuses a draft with problems as an argument error, as a result and without signing', async () => {
    const world = new ProjectWorld();
    // The action is a function awaiting its service, and the thrown argument error comes back
    // inside a 'failed' result, so a caller handles one kind of outcome.
    const result = await presentProjectAction(draft({ title: '' }), vd)(world.service());
    expect(result.action).toBe('failed');
    expect(result.error).toEqual(new ArgumentError('invalid draft'));
    expect(world.submitted).toEqual([]);
  });

  it('runs a valid draft with the wallet key', async () => {
    const world = new ProjectWorld();
    expect((await presentProjectAction(draft(), vd)(world.service())).action).toBe('presented');
  });
});
