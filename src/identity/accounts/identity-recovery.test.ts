// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { PasskeySelection, ss58Address, WalletAlreadyExistsException } from '../../chain';
import { AccountBalance } from '../../money';
import { CanRequiredException, type ChipReadResult } from '../chip/document-chip-reader';
import { LinkWalletOutcomeUnknown, LinkWalletRefused } from './identity-link';
import {
  AssetMoveAnswered,
  AssetMoveRequested,
  GuardianModeSwitched,
  type HoldingsMoveOutcome,
  IdentityRecoveryController,
  type IdentityRecoveryDeps,
  type RecoverIdentityState,
  RecoveryMrzCaptured,
  RecoveryRetried,
  otherAccountsRetryMs,
  recoveryStepOf,
} from './identity-recovery';
import { IdentityRecord } from '../status/identity-record';
import type { MrzRecord } from '../mrz/mrz';

/**
 * Two 44-character passport lines. They have to parse, since the run parses them before it reads
 * the chip; their document number L898902C3 and birth date 740812 agree with the identity in
 * `read` below.
 */
const td3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const uid = `VD02-${'ab'.repeat(16)}`;
/**
 * Doubles as the passkey's user handle, so it has to be 32 bytes long: `findIdentityByPasskey`
 * turns away any other length, then looks identities up under the SS58 address of these bytes,
 * which is `oldAddress`.
 */
const oldAccount = new Uint8Array(32).fill(7);
const oldAddress = ss58Address(oldAccount);
const credentialId = Uint8Array.of(1, 2, 3, 4);
/**
 * "0x" and 64 hex digits, the form `parseChainAnchor` accepts. The default link fake reports this
 * value and the attestation fake insists on getting it back, so the two steps are checked to share
 * one anchor.
 */
const anchor = `0x${'11'.repeat(32)}`;
/**
 * What a successful chip read yields. The dg1 and sod bytes are mere markers: they differ from
 * each other so that swapping the two on the way to the attestation request would be noticed.
 */
const read: ChipReadResult = {
  identity: {
    name: 'ANNA',
    nationality: 'UTO',
    documentNumber: 'L898902C3',
    dateOfBirth: '740812',
    photo: new Uint8Array(0),
    documentType: 'belgian_eid',
  },
  dg1: Uint8Array.of(0x61, 1),
  sod: Uint8Array.of(0x77, 2),
  dg14: undefined,
  dg15: undefined,
};
/**
 * Wallet addresses in the order `createWallet` hands them out. A run that makes a single wallet
 * gets index 0, so index 2 is free to stand for a wallet that was there before or for another
 * account of the identity.
 */
const addresses = [1, 2, 3].map((n) => ss58Address(new Uint8Array(32).fill(n)));

/** A phone's secure storage as far as the recovery touches it, and the backend it talks to. */
class Phone {
  /**
   * Undefined means no wallet on the phone. `createWallet` refuses while it is set, and erasing
   * sets it back.
   */
  wallet: string | undefined;
  uidStored: string | undefined;
  attestation: string | undefined;
  created = 0;
  linked: { address: string; uid: string; credentialId: Uint8Array }[] = [];
  /**
   * The backend's view of the link, shared by several fakes: the identity lookup and the list of
   * linked accounts both read it, and `linkWallet` adds to it. Pushing an address here by hand
   * therefore plays a link that the backend carried out without the phone hearing of it.
   */
  identityAccounts: string[] = [oldAddress];
  waits: number[] = [];
  erased = 0;
  identityReloads = 0;
  casAsked = 0;
  readings: MrzRecord[] = [];
  moves: string[] = [];
  guardian: string[] = [];
}

type Overrides = Partial<IdentityRecoveryDeps>;

/**
 * Builds a controller over fakes that all act on one `Phone`. Overrides are spread last and
 * replace a fake whole, including its bookkeeping: a test with its own `linkWallet` has to push to
 * `phone.linked` and `phone.identityAccounts` itself if it wants them to change. The default phone
 * is made anew on each call, so tests share no state through it.
 */
function setUp(overrides: Overrides = {}, phone = new Phone()) {
  // Built on each lookup, so that a record shows the accounts linked by then, in a copy that later
  // pushes do not alter. 'AQIDBA' is base64 for the bytes 1, 2, 3, 4, the same as `credentialId`;
  // without that match the passkey would find no identity.
  const records = () => [
    new IdentityRecord(uid, [...phone.identityAccounts], 3, false, 'document', 'AQIDBA'),
  ];
  const deps: IdentityRecoveryDeps = {
    nfc: {
      poll: () => Promise.resolve({ type: 'iso7816', standard: 'ISO 14443-4 (Type A)', id: '' }),
      finish: () => Promise.resolve(),
    },
    reader: {
      read: (mrz) => {
        phone.readings.push(mrz);
        return Promise.resolve(read);
      },
    },
    holdCardPrompt: 'Hold it',
    askCardAccessNumber: () => {
      phone.casAsked += 1;
      return Promise.resolve('123456');
    },
    readWalletAddress: () => Promise.resolve(phone.wallet ?? null),
    // Refuses a second wallet as long as one is present, so a retry that tried to make another
    // instead of going on with the kept one would end in an error. `created` is both the count and
    // the index of the next address.
    createWallet: () => {
      if (phone.wallet !== undefined) return Promise.reject(new WalletAlreadyExistsException());
      phone.wallet = addresses[phone.created];
      phone.created += 1;
      return Promise.resolve({ address: phone.wallet });
    },
    discoverPasskey: () => Promise.resolve(new PasskeySelection(credentialId, oldAccount)),
    // Answers with the identity for any address linked to it. At first that is the old address
    // alone; once a link is carried out, the new wallet's address finds it too.
    fetchIdentities: (address) => Promise.resolve(phone.identityAccounts.includes(address) ? records() : []),
    // Reports the anchor first and the signatures second, as `linkWalletToIdentity` does, and then
    // leaves the same traces a real link would: the account on the identity and the uid on the
    // phone.
    linkWallet: (request) => {
      request.onAnchor(anchor);
      request.onSigned();
      phone.linked.push({
        address: request.walletAddress,
        uid: request.uid,
        credentialId: request.credentialId,
      });
      phone.identityAccounts.push(request.walletAddress);
      phone.uidStored = request.uid;
      return Promise.resolve('0xfeed');
    },
    // The check runs inside the controller's own call, and a run goes on when its attestation
    // fails. A wrong argument may thus not stop the test here but show as `phone.attestation`
    // staying undefined, which is why tests look at that field as well.
    requestAttestation: (a, dg1, sod, u) => {
      expect([a, dg1, sod, u]).toEqual([anchor, read.dg1, read.sod, uid]);
      phone.attestation = 'a.b.c';
      return Promise.resolve('a.b.c');
    },
    latestBlockHash: () => Promise.resolve(anchor),
    rememberIdentityUid: (u) => {
      phone.uidStored = u;
      return Promise.resolve();
    },
    // Clears the wallet, the uid and the attestation together. The count tells an erased wallet
    // apart from one that was never made, since both leave `wallet` undefined.
    eraseWalletAndIdentity: () => {
      phone.erased += 1;
      phone.wallet = undefined;
      phone.uidStored = undefined;
      phone.attestation = undefined;
      return Promise.resolve();
    },
    // Leaves out the address that asks. After a default link the identity holds the old and the
    // new address, so the new wallet sees one other account.
    listLinkedAccounts: (address) => Promise.resolve(phone.identityAccounts.filter((a) => a !== address)),
    fetchBalance: () => Promise.resolve(new AccountBalance(5_000_000_000_000n, 0n, 0)),
    moveHoldingsTo: (address) => {
      phone.moves.push(address);
      // As the app moves today: the money only, the tickets and registered items not looked at.
      return Promise.resolve({
        amountMoved: 5_000_000_000_000n,
        nftsMoved: 0,
        itemsMoved: 0,
        failures: [],
        otherHoldings: 'notChecked',
      });
    },
    openGuardianRecovery: (_read, address) => {
      phone.guardian.push(address);
      return Promise.resolve();
    },
    onLinked: () => {
      phone.identityReloads += 1;
    },
    // Notes the delay and resolves at once, so tests can check how long a run would have waited
    // without spending that time.
    wait: (ms) => {
      phone.waits.push(ms);
      return Promise.resolve();
    },
    ...overrides,
  };
  const controller = new IdentityRecoveryController(deps);
  return { controller, phone };
}

/** Delivers the lines and waits until the run has left the working phase. */
async function recover(controller: IdentityRecoveryController, lines = td3): Promise<RecoverIdentityState> {
  // Relies on `add` changing the phase before it returns. If the phase were still 'scanMrz' at the
  // first poll, the poll would pass at once and hand back a state from before the run.
  controller.add(new RecoveryMrzCaptured(lines));
  await expect.poll(() => controller.state.phase).not.toBe('working');
  return controller.state;
}

/**
 * Gives a function instead of a promise, so that the rejection comes into being when the
 * controller calls the dependency. A promise rejected while the table is built would be reported
 * as unhandled.
 */
function rejectWith(error: Error) {
  return () => Promise.reject(error);
}

describe('IdentityRecoveryController', () => {
  it('reads, creates, finds, links, attests and offers the other accounts’ money', async () => {
    const { controller, phone } = setUp();
    const state = await recover(controller);
    expect(state).toMatchObject({
      phase: 'done',
      stage: 'moving',
      walletAddress: addresses[0],
      uid,
      linkTxHash: '0xfeed',
      otherCount: 1,
      otherTotal: 5_000_000_000_000n,
      moveOffered: true,
      moving: false,
    });
    // The offer is still open, so there is no result yet; it appears only after the answer further
    // down.
    expect(state.moveResult).toBeUndefined();
    expect(phone.linked).toEqual([{ address: addresses[0], uid, credentialId }]);
    expect([phone.wallet, phone.uidStored, phone.attestation]).toEqual([addresses[0], uid, 'a.b.c']);
    expect(phone.identityReloads).toBe(1);
    // The first lookup already lists the old account, so no delay is asked for.
    expect(phone.waits).toEqual([]);

    controller.add(new AssetMoveAnswered(true));
    await expect.poll(() => controller.state.moveResult).toBeDefined();
    expect(controller.state).toMatchObject({ moving: false, moveOffered: false, moveDeclined: false });
    expect(phone.moves).toEqual([addresses[0]]);
  });

  // What stays on the phone after each failure: nothing made, the made wallet erased, or kept.
  it.each<[string, Overrides, 'nothing' | 'erased' | 'kept', string]>([
    [
      'the card access number dialog is cancelled',
      {
        reader: { read: rejectWith(new CanRequiredException()) },
        // Undefined is how a dismissed dialog is told; the run then ends with an error before a
        // wallet is made.
        askCardAccessNumber: () => Promise.resolve(undefined),
      },
      'nothing',
      'only with the 6-digit card access number',
    ],
    [
      'the chip read fails',
      { reader: { read: rejectWith(new Error('Tag was lost')) } },
      'nothing',
      'Tag was lost',
    ],
    [
      'the passkey prompt is cancelled',
      { discoverPasskey: rejectWith(new Error('NotAllowedError')) },
      'erased',
      'NotAllowedError',
    ],
    [
      'the passkey has no wallet handle',
      { discoverPasskey: () => Promise.resolve(new PasskeySelection(credentialId, new Uint8Array(0))) },
      'erased',
      'the passkey has no wallet user handle (0 bytes)',
    ],
    [
      'no live identity uses the passkey',
      { discoverPasskey: () => Promise.resolve(new PasskeySelection(Uint8Array.of(9), oldAccount)) },
      'erased',
      "no live identity of the passkey's wallet uses this passkey",
    ],
    [
      'the latest block cannot be read',
      { linkWallet: rejectWith(new Error('Could not read the latest block from the network')) },
      'erased',
      'Could not read the latest block',
    ],
    [
      'the link is refused',
      {
        // Both signatures exist here, and still the wallet goes: having signed does not decide it.
        // The refusal counts because the identity's accounts do not list the new wallet; the case
        // where they do is tested further down.
        linkWallet: (request) => {
          request.onSigned();
          return Promise.reject(new LinkWalletRefused(409, 'link-wallet 409: revoked'));
        },
      },
      'erased',
      'link-wallet 409',
    ],
    [
      'the link outcome is unknown',
      {
        // Nobody can tell whether this link was carried out, so the wallet has to stay: erasing it
        // could destroy the key of an account that is linked by now. The expected text is the
        // exception's prefix followed by the cause's own `toString()`, hence the "Error:" in the
        // middle.
        linkWallet: (request) => {
          request.onSigned();
          return Promise.reject(new LinkWalletOutcomeUnknown(new Error('POST /api/link-wallet timed out')));
        },
      },
      'kept',
      'link-wallet outcome unknown: Error: POST /api/link-wallet timed out',
    ],
    [
      'the guardian start fails',
      { openGuardianRecovery: rejectWith(new Error('recovery open 500')) },
      'erased',
      'recovery open 500',
    ],
  ])('%s', async (name, overrides, remains, text) => {
    const { controller, phone } = setUp(overrides);
    // The row's name picks the mode. Renaming that row so that it no longer starts with "the
    // guardian" would run it in passkey mode, where the failing guardian opening is not what is
    // being tested.
    if (name.startsWith('the guardian')) controller.add(new GuardianModeSwitched());
    const state = await recover(controller);
    expect(state.phase).toBe('error');
    expect(String(state.error)).toContain(text);
    expect(phone.linked).toEqual([]);
    expect(phone.identityReloads).toBe(0);
    // The three numbers together tell how far the run came. [0, 0, undefined] is a failure before
    // a wallet existed, [1, 1, undefined] a wallet made and taken off again, and [1, 0, address] a
    // wallet made and left in place, which the state must then name as kept.
    switch (remains) {
      case 'nothing':
        expect([phone.created, phone.erased, phone.wallet]).toEqual([0, 0, undefined]);
        break;
      case 'erased':
        expect([phone.created, phone.erased, phone.wallet]).toEqual([1, 1, undefined]);
        expect(state.keptWallet).toBeUndefined();
        break;
      case 'kept':
        expect([phone.created, phone.erased, phone.wallet]).toEqual([1, 0, addresses[0]]);
        expect(state.keptWallet).toBe(addresses[0]);
        break;
    }
  });

  it('leaves a wallet already on the phone untouched and says why', async () => {
    const phone = new Phone();
    // Differs from `addresses[0]`, which `createWallet` would hand out first, so a replaced wallet
    // would be noticed. Erasing is meant for a wallet the run itself made, and this one belongs to
    // the person already.
    phone.wallet = addresses[2];
    const { controller } = setUp({}, phone);
    const state = await recover(controller);
    expect(state.phase).toBe('error');
    expect(state.error).toBeInstanceOf(WalletAlreadyExistsException);
    expect([phone.erased, phone.wallet]).toEqual([0, addresses[2]]);
  });

  it('refuses lines that do not parse before anything is read or made', async () => {
    const { controller, phone } = setUp();
    // Too short to be a machine-readable zone, so parsing fails. The empty readings and the zero
    // count show that parsing comes before the chip and before the wallet.
    const state = await recover(controller, ['P<UTO', 'nonsense']);
    expect(state.phase).toBe('error');
    expect(String(state.error)).toMatch(/^MRZ parse failed \(card chip not read\): /);
    expect([phone.readings.length, phone.created]).toEqual([0, 0]);
  });

  it('after an unknown link outcome, a retry goes on with the kept wallet and makes no second one', async () => {
    let fail = true;
    const phone = new Phone();
    const { controller } = setUp(
      {
        linkWallet: (request) => {
          request.onAnchor(anchor);
          request.onSigned();
          // The first call fails without touching `identityAccounts`, so on the retry the backend
          // still shows no link and the request has to be sent again. The second call links the
          // wallet.
          if (fail) {
            fail = false;
            return Promise.reject(new LinkWalletOutcomeUnknown(new Error('socket hang up')));
          }
          phone.linked.push({ address: request.walletAddress, uid: request.uid, credentialId });
          phone.identityAccounts.push(request.walletAddress);
          // A link may succeed without a transaction hash, as when the answer carries no "txHash";
          // the state then ends as done with `linkTxHash` undefined.
          return Promise.resolve(undefined);
        },
      },
      phone,
    );
    expect((await recover(controller)).keptWallet).toBe(addresses[0]);
    controller.add(new RecoveryRetried());
    // Checked right after `add`, with no wait. A retry goes back to scanning the document and
    // drops the error, but carries the kept address over; losing it would make the next run try to
    // create a wallet and be refused.
    expect(controller.state).toMatchObject({
      phase: 'scanMrz',
      keptWallet: addresses[0],
      walletAddress: addresses[0],
    });
    expect(controller.state.error).toBeUndefined();

    const state = await recover(controller);
    expect(state.phase).toBe('done');
    expect(state.keptWallet).toBeUndefined();
    expect(state.linkTxHash).toBeUndefined();
    expect(phone.created).toBe(1);
    expect(phone.linked.map((l) => l.address)).toEqual([addresses[0]]);
  });

  it('when the backend linked it late, a retry finds the link instead of asking again', async () => {
    const phone = new Phone();
    let calls = 0;
    const { controller } = setUp(
      {
        linkWallet: (request) => {
          calls += 1;
          request.onAnchor(anchor);
          request.onSigned();
          return Promise.reject(new LinkWalletOutcomeUnknown(new Error('socket hang up')));
        },
      },
      phone,
    );
    expect((await recover(controller)).keptWallet).toBe(addresses[0]);
    // The backend carried the link out after the phone stopped waiting.
    phone.identityAccounts.push(addresses[0]);
    controller.add(new RecoveryRetried());
    const state = await recover(controller);
    expect(state).toMatchObject({ phase: 'done', uid, walletAddress: addresses[0] });
    expect(state.keptWallet).toBeUndefined();
    // One call in all: it was made by the first run, and the retry saw the wallet among the
    // identity's accounts and sent nothing. The same wallet was used throughout and was not
    // erased.
    expect([calls, phone.created, phone.erased]).toEqual([1, 1, 0]);
    // Linked without its answer, the phone notes the uid itself and attests over the present block.
    expect([phone.uidStored, phone.attestation]).toEqual([uid, 'a.b.c']);
  });

  it.each([
    ['its answer was lost', new LinkWalletOutcomeUnknown(new Error('socket hang up'))],
    [
      'a request sent again was refused as already linked',
      new LinkWalletRefused(409, 'link-wallet 409: already linked'),
    ],
  ])('a link the backend carried out though %s ends linked, nothing erased', async (_name, failure) => {
    const phone = new Phone();
    const { controller } = setUp(
      {
        linkWallet: (request) => {
          request.onAnchor(anchor);
          request.onSigned();
          // The account is added before the rejection, so the backend is ahead of what the phone
          // is told. The run has to look at the identity again before it believes the error;
          // acting on the 409 alone would erase a linked wallet.
          phone.identityAccounts.push(request.walletAddress);
          return Promise.reject(failure);
        },
      },
      phone,
    );
    const state = await recover(controller);
    expect(state).toMatchObject({ phase: 'done', uid, walletAddress: addresses[0], otherCount: 1 });
    // The hash was in the answer that did not arrive. The uid is stored all the same, and since
    // this `linkWallet` does not store it, the controller must have done so.
    expect(state.linkTxHash).toBeUndefined();
    expect([phone.erased, phone.wallet, phone.uidStored, phone.attestation]).toEqual([
      0,
      addresses[0],
      uid,
      'a.b.c',
    ]);
  });

  it('asks for the card access number once and reads again with it', async () => {
    const phone = new Phone();
    const stages: string[] = [];
    const { controller } = setUp(
      {
        reader: {
          read: (mrz) => {
            phone.readings.push(mrz);
            // Fails until the record carries a card access number, so the second reading succeeds
            // only if the controller put the entered number into it.
            return mrz.cardAccessNumber === undefined
              ? Promise.reject(new CanRequiredException())
              : Promise.resolve(read);
          },
        },
      },
      phone,
    );
    controller.subscribe((s) => stages.push(s.stage));
    expect((await recover(controller)).phase).toBe('done');
    expect(phone.casAsked).toBe(1);
    expect(phone.readings.map((r) => r.cardAccessNumber)).toEqual([undefined, '123456']);
    // Several states can share a stage, so repeats in a row are dropped first: holdCard, holdCard,
    // reading becomes holdCard, reading. The second holdCard shows that the document has to be
    // presented again once the number is known.
    expect(stages.filter((s, i) => s !== stages[i - 1]).slice(0, 5)).toEqual([
      'holdCard',
      'reading',
      'holdCard',
      'reading',
      'found',
    ]);
  });

  it('ignores MRZ lines delivered while a run is working', async () => {
    let release!: () => void;
    const phone = new Phone();
    const { controller } = setUp(
      {
        discoverPasskey: () =>
          new Promise((resolve) => {
            // Assigned when the controller asks for the passkey, so the test has to wait for the
            // 'passkey' stage before it may call `release`.
            release = () => resolve(new PasskeySelection(credentialId, oldAccount));
          }),
      },
      phone,
    );
    controller.add(new RecoveryMrzCaptured(td3));
    await expect.poll(() => controller.state.stage).toBe('passkey');
    controller.add(new RecoveryMrzCaptured(td3));
    // Lines that would fail to parse. Had they been handled, the run would have ended in an error
    // instead of 'done'.
    controller.add(new RecoveryMrzCaptured(['junk']));
    release();
    await expect.poll(() => controller.state.phase).toBe('done');
    expect([phone.readings.length, phone.created, phone.linked.length]).toEqual([1, 1, 1]);
  });

  it('with no other accounts, waits 6 s twice and shows an empty result without an offer', async () => {
    const { controller, phone } = setUp({ listLinkedAccounts: () => Promise.resolve([]) });
    const state = await recover(controller);
    expect(phone.waits).toEqual([otherAccountsRetryMs, otherAccountsRetryMs]);
    expect(state).toMatchObject({ phase: 'done', otherCount: 0, otherTotal: 0n, moveOffered: false });
    // With nothing to move there is no question to ask, so the result is filled in with zeros
    // straight away instead of waiting for an answer.
    expect(state.moveResult).toEqual({ amountMoved: 0n, nftsMoved: 0, itemsMoved: 0, failures: [] });
  });

  it('counts the other accounts once the lookup lists them, an unreadable balance as nothing', async () => {
    let tries = 0;
    const { controller, phone } = setUp({
      listLinkedAccounts: () => {
        // The first lookup fails instead of coming back empty. Both are treated alike: wait once,
        // then ask again.
        tries += 1;
        if (tries === 1) return Promise.reject(new Error('identity 500'));
        return Promise.resolve([oldAddress, addresses[2]]);
      },
      fetchBalance: (address) =>
        address === oldAddress
          ? Promise.resolve(new AccountBalance(3n, 9n, 0))
          : Promise.reject(new Error('balance 500')),
    });
    const state = await recover(controller);
    expect(phone.waits).toEqual([otherAccountsRetryMs]);
    // The account whose balance cannot be read still counts as an account, giving 2, but adds 0 to
    // the total. Of the readable balance (3, 9, 0) just the first figure enters, so the total is
    // 3.
    expect(state).toMatchObject({ otherCount: 2, otherTotal: 3n, moveOffered: true });
  });

  it('goes on without a new attestation when the attestation fails', async () => {
    const { controller, phone } = setUp({ requestAttestation: rejectWith(new Error('attestation 500')) });
    const state = await recover(controller);
    expect(state.phase).toBe('done');
    // By the time the attestation is asked for, the link exists, so its failure costs the
    // attestation and nothing else: wallet and uid stay.
    expect([phone.wallet, phone.uidStored, phone.attestation, phone.erased]).toEqual([
      addresses[0],
      uid,
      undefined,
      0,
    ]);
  });

  // From the link on, the wallet is an account of the identity, and erasing it would take its key
  // off the phone. A failing account lookup is therefore not allowed to end the run as an error.
  it('never erases once linked, even when a later step fails', async () => {
    const { controller, phone } = setUp({ listLinkedAccounts: rejectWith(new Error('down')) });
    const state = await recover(controller);
    expect(state.phase).toBe('done');
    expect(phone.erased).toBe(0);
  });

  it('records a declined offer and moves later when asked from the result', async () => {
    const { controller, phone } = setUp();
    await recover(controller);
    controller.add(new AssetMoveAnswered(false));
    expect(controller.state).toMatchObject({ moveDeclined: true, moveOffered: false });
    expect(phone.moves).toEqual([]);
    // Declining closes the offer but not the possibility: this event starts the same move without
    // an offer being open.
    controller.add(new AssetMoveRequested());
    await expect.poll(() => controller.state.moveResult?.amountMoved).toBe(5_000_000_000_000n);
  });

  it('adds up two moves and counts a move that cannot start as the accounts left', async () => {
    let first = true;
    const { controller } = setUp({
      moveHoldingsTo: () => {
        if (first) {
          first = false;
          return Promise.reject(new Error('No wallet found'));
        }
        const moved: HoldingsMoveOutcome = {
          amountMoved: 4n,
          nftsMoved: 1,
          itemsMoved: 0,
          failures: ['nft'],
          otherHoldings: 'moved',
        };
        return Promise.resolve(moved);
      },
    });
    await recover(controller);
    controller.add(new AssetMoveAnswered(true));
    await expect.poll(() => controller.state.moveResult).toBeDefined();
    // A move that rejects as a whole has no outcome of its own, so it is written down as zero
    // moved and 'accounts' as what is left.
    expect(controller.state.moveResult).toEqual({
      amountMoved: 0n,
      nftsMoved: 0,
      itemsMoved: 0,
      failures: ['accounts'],
    });
    controller.add(new AssetMoveRequested());
    await expect.poll(() => controller.state.moveResult?.amountMoved).toBe(4n);
    // Amounts and counts add up over the moves, 0 + 4 and 0 + 1, while the failures are those of
    // the latest move: 'accounts' is gone because the second move did start.
    expect(controller.state.moveResult).toEqual({
      amountMoved: 4n,
      nftsMoved: 1,
      itemsMoved: 0,
      failures: ['nft'],
    });
  });

  it('keeps whether the latest move looked at tickets and registered items', async () => {
    const outcomes: (HoldingsMoveOutcome | Error)[] = [
      { amountMoved: 5n, nftsMoved: 0, itemsMoved: 0, failures: [], otherHoldings: 'notChecked' },
      new Error('No wallet found'),
      { amountMoved: 0n, nftsMoved: 0, itemsMoved: 0, failures: [], otherHoldings: 'moved' },
    ];
    let calls = 0;
    const { controller } = setUp({
      moveHoldingsTo: () => {
        calls += 1;
        const next = outcomes.shift() ?? new Error('no more moves');
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    });
    await recover(controller);
    expect(controller.state.otherHoldings).toBeUndefined();
    const seen: unknown[] = [];
    for (const ask of [new AssetMoveAnswered(true), new AssetMoveRequested(), new AssetMoveRequested()]) {
      const before = calls;
      controller.add(ask);
      // Waits for both facts at once: this request has led to exactly one call, and that move has
      // ended. Without it the next request could arrive during a running move and be ignored.
      await expect.poll(() => [calls - before, controller.state.moving]).toEqual([1, false]);
      seen.push(controller.state.otherHoldings);
    }
    // A move that could not start learnt nothing about them.
    expect(seen).toEqual(['notChecked', 'notChecked', 'moved']);
    // The sum is 5 + 0, the move that could not start adding nothing. Its 'accounts' failure has
    // been replaced by the empty list of the last move.
    expect(controller.state.moveResult).toEqual({
      amountMoved: 5n,
      nftsMoved: 0,
      itemsMoved: 0,
      failures: [],
    });
  });

  it('runs one move at a time', async () => {
    let release!: () => void;
    let calls = 0;
    const { controller } = setUp({
      moveHoldingsTo: () => {
        calls += 1;
        return new Promise((resolve) => {
          release = () =>
            resolve({ amountMoved: 1n, nftsMoved: 0, itemsMoved: 0, failures: [], otherHoldings: 'moved' });
        });
      },
    });
    await recover(controller);
    controller.add(new AssetMoveAnswered(true));
    controller.add(new AssetMoveRequested());
    // No wait lies between the two events and this check, so the first has to mark the move as
    // running, and call `moveHoldingsTo`, before `add` returns. Otherwise the second event would
    // start another move, and `release` would not be set yet.
    expect(controller.state.moving).toBe(true);
    release();
    await expect.poll(() => controller.state.moving).toBe(false);
    expect(calls).toBe(1);
  });

  it('in guardian mode hands over after the wallet is made, without a passkey lookup', async () => {
    let discovered = 0;
    const { controller, phone } = setUp({
      discoverPasskey: () => {
        discovered += 1;
        return Promise.reject(new Error('unexpected'));
      },
    });
    controller.add(new GuardianModeSwitched());
    expect(controller.state.guardianMode).toBe(true);
    controller.add(new RecoveryMrzCaptured(td3));
    // Polls the hand-over itself, because that is what ends the controller's part in this mode.
    await expect.poll(() => phone.guardian).toEqual([addresses[0]]);
    expect(discovered).toBe(0);
    // The wallet stays although nothing was linked: the opened recovery was given its address.
    // Compare the table above, where an opening that fails has the wallet erased.
    expect([phone.wallet, phone.erased, phone.linked.length]).toEqual([addresses[0], 0, 0]);
  });

  it('in guardian mode shows the stages and the identity the opening reports, while the screen is shown', async () => {
    const shown: boolean[] = [];
    const { controller } = setUp({
      openGuardianRecovery: (_read, _address, _account, screen) => {
        screen.showStage('linking');
        screen.showUid('VD02-0123456789abcdef0123456789abcdef');
        // Read once before and once after `close`, so the pair [true, false] shows that `isShown`
        // follows the screen live. The stage and uid reported before closing remain readable in
        // the last state.
        shown.push(screen.isShown());
        controller.close();
        shown.push(screen.isShown());
        return Promise.resolve();
      },
    });
    controller.add(new GuardianModeSwitched());
    controller.add(new RecoveryMrzCaptured(td3));
    await expect.poll(() => shown).toEqual([true, false]);
    expect([controller.state.stage, controller.state.uid]).toEqual([
      'linking',
      'VD02-0123456789abcdef0123456789abcdef',
    ]);
  });

  it('a run ends quietly when the screen goes away, still erasing what it made', async () => {
    let fail!: () => void;
    const { controller, phone } = setUp({
      discoverPasskey: () =>
        new Promise((_resolve, reject) => {
          fail = () => reject(new Error('NotAllowedError'));
        }),
    });
    controller.add(new RecoveryMrzCaptured(td3));
    await expect.poll(() => controller.state.stage).toBe('passkey');
    const last = controller.state;
    controller.close();
    fail();
    await expect.poll(() => phone.erased).toBe(1);
    // Compares by identity, not by content: after `close` no new state may be put out, not even an
    // equal one. The clean-up on the phone goes on regardless.
    expect(controller.state).toBe(last);
  });

  it('a screen left while the identity is looked up gives the lookup up', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    const { controller } = setUp({
      fetchIdentities: (_address, signal) => {
        signals.push(signal);
        // Does not settle by itself, so the aborted signal is the one way this lookup learns that
        // the screen is gone.
        return new Promise(() => undefined);
      },
    });
    controller.add(new RecoveryMrzCaptured(td3));
    await expect.poll(() => signals.length).toBe(1);
    expect(signals[0]?.aborted).toBe(false);
    controller.close();
    expect(signals[0]?.aborted).toBe(true);
  });

  it('a screen left while the document is awaited ends the NFC session', async () => {
    let finished = 0;
    const { controller, phone } = setUp({
      nfc: {
        poll: () => new Promise(() => undefined),
        finish: () => {
          finished += 1;
          return Promise.resolve();
        },
      },
    });
    controller.add(new RecoveryMrzCaptured(td3));
    await expect.poll(() => controller.state.stage).toBe('holdCard');
    expect(finished).toBe(0);
    controller.close();
    // Checked directly after `close`, so ending the session must not wait for the poll, which here
    // never settles. No wallet exists either, since one is made only after the chip has been read.
    expect(finished).toBe(1);
    expect(phone.created).toBe(0);
  });

  it('a screen left while the passkey is asked for takes the unlinked wallet off again', async () => {
    let choose!: () => void;
    const { controller, phone } = setUp({
      discoverPasskey: () =>
        new Promise((resolve) => {
          choose = () => resolve(new PasskeySelection(credentialId, oldAccount));
        }),
    });
    controller.add(new RecoveryMrzCaptured(td3));
    await expect.poll(() => controller.state.stage).toBe('passkey');
    controller.close();
    // Unlike the cancelled prompt above, the passkey is chosen here, but after the screen was
    // left. The run must notice this before it links: it takes the wallet off instead of carrying
    // on unseen.
    choose();
    await expect.poll(() => phone.erased).toBe(1);
    expect([phone.wallet, phone.linked.length]).toEqual([undefined, 0]);
  });

  it.each([
    ['holdCard', 0],
    ['reading', 0],
    ['found', 1],
    ['passkey', 1],
    ['linking', 2],
    ['attestation', 2],
    ['moving', 3],
  ] as const)('shows stage %s as step %i', (stage, step) => {
    // Seven stages share four steps, 0 to 3, so neighbouring stages may show the same step:
    // linking and attestation are both step 2. The step does not fall as the stages advance.
    expect(recoveryStepOf(stage)).toBe(step);
  });
});
