/*
 * Drives the chip check in a browser and judges it from two sides: what the screen shows, and what
 * the sandbox recorded of the session. A test first prepares a phone with enrolledPhone, which
 * also sets the document and any fault on the server, and then starts the run with openChipCheck.
 * Passkey use is measured by comparing the authenticator's signature counter before and after. The
 * tests share one harness and its sandbox state, so they have to run one after another.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sandboxGenesisHash } from '../sandbox/env';
import { en } from '../src/l10n/catalogue/en';
import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import { devWallet, type Harness, type Journey, startHarness } from './harness';
import { enrolIdentityPasskey } from './identity-phone';

// The extra chip check after enrolment, against the sandbox's checking server: the phone holds an
// identity enrolled with a specimen document and a passkey of Chromium's virtual authenticator;
// the check is opened with a reading of the document, as the enrolment hands it on.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * The same uid goes into the phone's storage, the passkey and the sandbox's document, which ties
 * the three together.
 */
const uid = `VD02-${'7c'.repeat(16)}`;

interface Phone {
  readonly j: Journey;
  readonly cdp: CDPSession;
  readonly authenticatorId: string;
}

/**
 * In messages, '>' marks what the server sent and '<' what the phone sent: '>assert' asks for the
 * passkey and '<assertion' answers it. The optional fields may be absent, as closedBy can be while
 * a session is still open.
 */
interface SessionRecord {
  readonly messages: string[];
  readonly method?: string;
  readonly relayed: number;
  readonly outcome?: string;
  readonly closedBy?: string;
}

async function sessions(): Promise<SessionRecord[]> {
  const res = await fetch(`${harness.sandbox.url}/__sandbox/chip-check`);
  const body = (await res.json()) as { sessions: SessionRecord[] };
  return body.sessions;
}

/** A phone with the identity enrolled: its wallet, its uid and its passkey; the sandbox knows all three. */
async function enrolledPhone(specimen: string, fault?: unknown): Promise<Phone> {
  // The sandbox outlives a single test, so its state is reset before this phone puts anything into
  // it.
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.open('/', {
    storage: { ...devWallet, vardimont_identity_uid: uid, 'vd.chain_genesis': sandboxGenesisHash() },
    clear: true,
  });
  await j.page.locator('[data-tab="/home"]').waitFor();
  const { cdp, authenticatorId } = await enrolIdentityPasskey(j, uid);
  const document = specimenDocument(specimen);
  // DG1 is binary and travels as base64 inside the JSON body. The fault key is left out altogether
  // when the test asks for none.
  await j.control('/__sandbox/chip-check', {
    document: { uid, dg1: Buffer.from(document.files.dg1).toString('base64') },
    ...(fault === undefined ? {} : { fault }),
  });
  return { j, cdp, authenticatorId };
}

/** Holds the document on the reader and opens the check with its reading, as the enrolment does. */
async function openChipCheck(phone: Phone, specimen: string): Promise<void> {
  const { j } = phone;
  const { fields } = specimenDocument(specimen);
  await j.page.evaluate((id) => window.__vdSim!.nfc.holdSpecimen(id), specimen);
  // pushState fires no popstate by itself, so the event is dispatched by hand to make the router
  // follow. A real page load would wipe the window, and with it the stages that recordStages
  // collects there.
  await j.page.evaluate(() => {
    window.history.pushState(null, '', '/dev/chip-check');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await j.page.getByLabel('Document number').fill(fields.documentNumber);
  await j.page.getByLabel('Date of birth (YYMMDD)').fill(fields.dateOfBirth);
  await j.page.getByLabel('Date of expiry (YYMMDD)').fill(fields.dateOfExpiry);
  await j.page.getByRole('button', { name: 'Read the document and check its chip' }).click();
  // Returns once the check's screen is up, not when the check has ended, so a test can still act
  // in the middle of a run.
  await j.page.getByRole('heading', { name: en.chipCheckExtraChipCheck }).waitFor();
}

async function signCount(phone: Phone): Promise<number> {
  const { credentials } = await phone.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: phone.authenticatorId,
  });
  // Reads the first credential; -1 stands for an authenticator that holds none.
  return credentials[0]?.signCount ?? -1;
}

/** Every stage the screen showed, in order, recorded from the page itself. */
async function recordStages(j: Journey): Promise<void> {
  // An observer inside the page catches short stages that polling from the test could miss. A
  // stage is added only when it differs from the last one, so repeated mutations leave no
  // duplicates, yet a stage that comes back later is listed again.
  await j.page.evaluate(() => {
    const seen: string[] = [];
    Reflect.set(window, 'vdChipCheckStates', seen);
    const note = () => {
      const kind = document.querySelector('[data-chip-check-state]')?.getAttribute('data-chip-check-state');
      if (kind && seen[seen.length - 1] !== kind) seen.push(kind);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
    // The observer reports changes only, so a stage already on the screen is noted here.
    note();
  });
}

const stagesSeen = (j: Journey): Promise<string[]> =>
  j.page.evaluate(() => {
    const seen: unknown = Reflect.get(window, 'vdChipCheckStates');
    return Array.isArray(seen) ? seen.map(String) : [];
  });

describe('the extra chip check', () => {
  it('proves the chip genuine by Active Authentication after the passkey, and shows the new level', async () => {
    const phone = await enrolledPhone('passport-aa');
    // Taken after enrolment, so the difference at the end counts just the signatures of the check.
    const signedBefore = await signCount(phone);
    await recordStages(phone.j);
    await openChipCheck(phone, 'passport-aa');
    await phone.j.page.getByRole('heading', { name: en.chipCheckYourDocumentsChipIs }).waitFor();
    expect(
      await phone.j.page.getByText(`${en.levelVerificationLevel}: ${en.levelDocumentChip}`).isVisible(),
    ).toBe(true);
    const [session] = await sessions();
    expect(session.messages).toEqual([
      '>hello',
      '<start',
      '>assert',
      '<assertion',
      '>aa',
      '<aa-sig',
      '>result',
    ]);
    expect(session.outcome).toBe('level 1');
    expect(await signCount(phone)).toBe(signedBefore + 1);
    const stages = await stagesSeen(phone.j);
    // The passkey comes before the card: the person confirms first and is then asked to hold the
    // document.
    expect(stages.indexOf('confirming')).toBeLessThan(stages.indexOf('holdCard'));
    expect(stages.at(-1)).toBe('passed');

    await phone.j.page.getByRole('button', { name: en.commonContinue }).click();
    await phone.j.page.waitForURL('**/home');
    expect(phone.j.errors).toEqual([]);
  });

  it('runs Chip Authentication with a document that has DG14, with the relayed protected reads', async () => {
    const phone = await enrolledPhone('passport-bac');
    await openChipCheck(phone, 'passport-bac');
    await phone.j.page.getByRole('heading', { name: en.chipCheckYourDocumentsChipIs }).waitFor();
    const [session] = await sessions();
    expect(session.method).toBe('ca');
    // The server's count of relayed commands must agree with the phone's answers: three relayed,
    // three '<rapdu' messages.
    expect(session.relayed).toBe(3);
    expect(session.messages.filter((m) => m === '<rapdu')).toHaveLength(3);
    expect(session.outcome).toBe('level 1');
  });

  it('shows the chain recording while the server stays silent after the signature', async () => {
    // The server goes silent where the result is due, which keeps the recording stage on the
    // screen long enough to look at.
    const phone = await enrolledPhone('passport-aa', { kind: 'silent', at: 'result' });
    await openChipCheck(phone, 'passport-aa');
    await phone.j.page.getByTestId('chain-recording').waitFor();
    expect(
      await phone.j.page.getByText(en.chipCheckVardimontIsNowRecording, { exact: true }).isVisible(),
    ).toBe(true);
    expect(await phone.j.page.getByRole('button', { name: en.levelSkip }).isVisible()).toBe(true);
  });

  it('closes the session when the screen is left mid-run, and no passkey prompt comes afterwards', async () => {
    // The 2,500 ms delay before the passkey request leaves time to press Skip. The later wait of
    // 3,500 ms outlasts it, so a request that was still coming would have shown up in the session
    // by then.
    const phone = await enrolledPhone('passport-aa', { kind: 'delay', at: 'assert', ms: 2500 });
    const signedBefore = await signCount(phone);
    await openChipCheck(phone, 'passport-aa');
    await phone.j.page.getByText(en.chipCheckStartingExtraChipCheck).waitFor();
    await phone.j.page.getByRole('button', { name: en.levelSkip }).click();
    await phone.j.page.waitForURL('**/home');
    // The close reaches the server on its own time after the page has moved on, so the record is
    // polled instead of read once.
    await expect.poll(async () => (await sessions())[0]?.closedBy, { timeout: 5_000 }).toBe('phone');
    // Past the moment the server would have asked for the passkey.
    await phone.j.page.waitForTimeout(3_500);
    const [session] = await sessions();
    expect(session.messages).not.toContain('>assert');
    expect(await signCount(phone)).toBe(signedBefore);
    expect(phone.j.page.url()).toMatch(/\/home$/);
  });
});
