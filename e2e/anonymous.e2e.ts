import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { identityCommitmentKey } from '../src/participation/anonymous-identity-service';
import { type Harness, startHarness } from './harness';
import { makeVaultFromProfile, openVerifiedPhone } from './identity-phone';

// Anonymous voting turned on by a person: a verified identity with its private vault open on this
// phone follows the home screen's invitation, turns it on with the identity's passkey on
// Chromium's virtual authenticator, and the screen says it is on only once the sandbox's group 0
// holds the commitment; the phone keeps that live tree, and the invitation is gone from the home
// screen, after a reload too.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const uid = `VD02-${'5a'.repeat(16)}`;

interface ParticipationView {
  readonly commitments: Readonly<Record<string, string>>;
  readonly groups: readonly { readonly group: number; readonly size: number }[];
}

describe('anonymous voting', () => {
  it('is turned on from the home invitation, on only once group 0 holds it, and the invitation is gone after a reload too', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await openVerifiedPhone(j, uid);

    // The private vault first, from the profile: its master is what the anonymous identity is made of.
    await makeVaultFromProfile(j);
    await j.page.getByRole('button', { name: en.commonDone }).click();
    await j.page.getByRole('navigation').getByRole('button', { name: en.commonHome }).click();

    await j.page.getByText(en.anonJoinAnonymousVoting).click();
    await j.page.getByText(en.anonMakeYourVotesAnonymous).waitFor();
    await j.page.getByRole('button', { name: en.anonTurnOnAnonymousVoting }).click();
    await j.page.getByText(en.anonAnonymousVotingIsOn).waitFor({ timeout: 90_000 });

    const view = (await (
      await fetch(`${harness.sandbox.url}/__sandbox/participation`)
    ).json()) as ParticipationView;
    const commitment = view.commitments[uid];
    expect(commitment).toMatch(/^0x[0-9a-f]{64}$/);
    expect(view.groups.find((g) => g.group === 0)?.size).toBe(1);

    // The look that found it synced group 0's live tree, which the phone keeps.
    expect(await j.page.evaluate(() => window.__vdSim!.files.list())).toContain('semaphore-group-0.json');

    // The chain's entry for the uid, under the key the invitation reads, is that commitment.
    const rpc = await fetch(`${harness.sandbox.url}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'state_getStorage',
        params: [identityCommitmentKey(uid)],
      }),
    });
    expect(((await rpc.json()) as { result: unknown }).result).toBe(commitment);

    // A reload of the screen finds the commitment in group 0's live tree again and says it is on.
    await j.page.reload();
    await j.page.getByText(en.anonAnonymousVotingIsOn).waitFor({ timeout: 30_000 });
    expect(new URL(j.page.url()).pathname).toBe('/anonymous');

    // Back home the invitation is gone, and stays gone after a reload: the chain holds the commitment.
    await j.page.getByRole('button', { name: en.commonDone }).click();
    await j.page.getByRole('navigation').getByRole('button', { name: en.commonHome }).waitFor();
    await j.page.reload();
    await j.page.getByRole('navigation').getByRole('button', { name: en.commonHome }).waitFor();
    await j.page.getByText(en.poolClaimMyShare).waitFor();
    expect(await j.page.getByText(en.anonJoinAnonymousVoting).count()).toBe(0);
    expect(j.errors).toEqual([]);
  });
});
