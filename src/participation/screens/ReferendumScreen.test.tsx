/*
 * Renders the referendum screen over a real ReferendaController whose services, backend and vote
 * casting are stubs, and checks both what the screen offers and which calls reach the stubs.
 * controllerFor builds the controller together with a record of calls, shown loads the list and
 * renders one referendum taken from it, and voteFor carries a vote through its confirmation
 * dialog. The tests then compare that record with what was tapped. shown also puts its controller
 * in a module variable, which afterEach closes.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { JsonObject } from '../../app/core';
import { hexNoPrefix, sha256OfText } from '../../chain';
import { en } from '../../l10n/catalogue/en';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { renderScreen } from '../../test-support/render-screen';
import { waitForState } from '../../test-support/wait-for-state';
import { referendaPendingTextsKey } from '../proposals/pending-texts';
import { AnonMayBePending } from '../referenda/anonymous-vote';
import type { ReferendumDraft } from '../referenda/open-referendum';
import { type Referendum, ReferendumActionResult } from '../referenda/referendum';
import { ReferendaController } from './referenda-controller';
import { ReferendumScreen } from './ReferendumScreen';

const text = 'Forty trees along the east path.';
/**
 * Computed from the text, so the uri and textHash that item builds from it agree with each other.
 */
const hash = hexNoPrefix(sha256OfText(text));
/**
 * 32 repeated bytes in lower-case hex with the prefix. shown compares ids as plain strings, so the
 * same spelling has to be kept here.
 */
const idA = `0x${'a1'.repeat(32)}`;
const idB = `0x${'b2'.repeat(32)}`;

/**
 * One list entry as the backend's JSON. The tally 2 + 1 gives the three votes the last test reads
 * in the heading, and block 100, which the controller is told is the best one, lies between opens
 * 10 and closes 100,000, so the vote is open. A null anonymous makes it a vote on which the screen
 * offers neither voting nor extending.
 */
function item(id: string, title: string, anonymous = true): JsonObject {
  return {
    id,
    title,
    uri: `https://api.example/api/referenda/text/${hash}`,
    textHash: hash,
    choices: ['Yes', 'No'],
    tally: [2, 1],
    minAssurance: 0,
    opens: 10,
    closes: 100_000,
    status: 'Ongoing',
    anonymous: anonymous ? { group: 0, root: `0x${'0c'.repeat(32)}` } : null,
  };
}

/**
 * What reached the stubs: cast holds choice indexes, not labels, and extend holds the highest
 * price accepted for each extension.
 */
interface Calls {
  cast: number[];
  price: number;
  extend: bigint[];
  proverStarts: number;
}

/**
 * The test for 'uid' in options tells a left-out uid from one given as undefined: controllerFor()
 * gets 'uid-1', while { uid: undefined } stands for a person without an identity. A plain ??
 * default would turn the second into the first. Without a uid the referendum service, the vote and
 * the prover are left out too.
 */
function controllerFor(options: { uid?: string; items?: JsonObject[]; cast?: () => Promise<string> } = {}) {
  const uid = 'uid' in options ? options.uid : 'uid-1';
  const calls: Calls = { cast: [], price: 0, extend: [], proverStarts: 0 };
  const store = new SecureStore(new SimulatedSecureStorage());
  const controller = new ReferendaController<ReferendumDraft>({
    referendumService:
      uid === undefined
        ? undefined
        : {
            suggestedReferendumPrice: () => {
              calls.price++;
              return Promise.resolve(2n * 10n ** 12n);
            },
            // The free balance stays unknown here, and the extension test passes with it, so an
            // unknown balance does not hold an extension back.
            walletFreeBalance: () => Promise.resolve(undefined),
            extendReferendum: (_id, _closes, maxPrice) => {
              calls.extend.push(maxPrice);
              return Promise.resolve(new ReferendumActionResult('extended'));
            },
            pendingTexts: { store, key: referendaPendingTextsKey },
            deliverReferendumText: () => Promise.resolve(),
          },
    castVote:
      uid === undefined
        ? undefined
        : (_r, choice) => {
            // Recorded before the outcome is decided, so a vote that is then rejected still
            // counts. The test that sends a vote twice relies on this.
            calls.cast.push(choice);
            return (options.cast ?? (() => Promise.resolve('0xhash')))();
          },
    ...(uid === undefined ? {} : { startProver: () => void calls.proverStarts++ }),
    backend: {
      // Two referenda by default, in this order, since a test later takes them by position 0 and
      // 1.
      getBackendJson: () =>
        Promise.resolve({ items: options.items ?? [item(idA, 'Trees?'), item(idB, 'Bench?')] }),
    },
    bestBlockOf: () => Promise.resolve(100),
    specVersionOf: () => Promise.resolve(117),
    uid,
    votedStore: store,
    // A sleep that does not end: whatever the controller would do after one stays undone for the
    // length of a test.
    sleep: () => new Promise(() => {}),
    texts: {
      apiBase: 'https://api.example',
      stream: { getStreamed: () => Promise.reject(new Error('offline')) },
    },
  });
  return { controller, calls };
}

let open: ReferendaController<ReferendumDraft> | undefined;
afterEach(() => open?.close());

/**
 * The screen needs a parsed Referendum, not the JSON, so the list is loaded first and the entry
 * taken from the controller's own state.
 */
async function shown(made: ReturnType<typeof controllerFor>, id: string) {
  open = made.controller;
  made.controller.add({ type: 'load' });
  // The length is checked as well, because a state that is not loading may simply have no list
  // yet.
  await waitForState(made.controller, (s) => !s.loading && s.referenda.length > 0);
  const referendum = made.controller.state.referenda.find(
    (r) => `0x${hexNoPrefix(r.id)}` === id,
  ) as Referendum;
  return renderScreen('/referenda', <ReferendumScreen controller={made.controller} opened={referendum} />);
}

/**
 * The radio's accessible name also holds its vote count, so the pattern is tied to the start of
 * the name alone. The dialog's text is matched against "Yes", so a caller passes that choice. The
 * last click looks inside the dialog, because the screen's own button carries the same label.
 */
async function voteFor(choice: string) {
  fireEvent.click(await screen.findByRole('radio', { name: new RegExp(`^${choice}`) }));
  fireEvent.click(screen.getByRole('button', { name: en.voteAnonymouslyLabel }));
  const dialog = await screen.findByRole('dialog', { name: en.voteYourVoteIsFinal });
  expect(within(dialog).getByText(/^Vote "Yes"\? You cannot change it afterwards\./)).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: en.voteAnonymouslyLabel }));
}

describe('the referendum screen', () => {
  it('starts the prover once when it shows a vote this phone can cast, and never without an identity', async () => {
    const made = controllerFor();
    const view = await shown(made, idA);
    await screen.findByRole('radio', { name: /^Yes/ });
    // The screen asks for preparation from an effect once voting is possible; later renders must
    // not start the prover again.
    expect(made.calls.proverStarts).toBe(1);
    view.unmount();

    const without = controllerFor({ uid: undefined });
    await shown(without, idA);
    await screen.findByText('Trees?');
    expect(without.calls.proverStarts).toBe(0);
  });

  it('keeps a vote that may be on its way to its own referendum, and sends it again as it was', async () => {
    // This particular error is what turns a failed cast into a vote that may be on its way, rather
    // than a plain failure.
    const made = controllerFor({ cast: () => Promise.reject(new AnonMayBePending('timed out')) });
    const view = await shown(made, idA);
    await voteFor('Yes');
    await screen.findByText(en.voteYourVoteMayAlready);
    // The choice is fixed while the first vote may still arrive, yet the button stays usable,
    // since it takes its choice from the stored outcome and not from the radios.
    for (const radio of screen.getAllByRole('radio')) expect((radio as HTMLInputElement).disabled).toBe(true);
    const again = screen.getByRole('button', { name: en.voteSendMyVoteAgain });
    expect((again as HTMLButtonElement).disabled).toBe(false);
    // Unmounted first, so the queries below cannot find the first referendum's elements.
    view.unmount();

    // The other referendum's screen knows nothing of it.
    const other = made.controller.state.referenda[1];
    const second = renderScreen(
      '/referenda',
      <ReferendumScreen controller={made.controller} opened={other} />,
    );
    await screen.findByText('Bench?');
    expect(screen.queryByText(en.voteYourVoteMayAlready)).toBeNull();
    expect(screen.queryByRole('button', { name: en.voteSendMyVoteAgain })).toBeNull();
    for (const radio of screen.getAllByRole('radio'))
      expect((radio as HTMLInputElement).disabled).toBe(false);
    second.unmount();

    // Back on the first, sending again needs no new selection and sends the same choice.
    const first = made.controller.state.referenda[0];
    renderScreen('/referenda', <ReferendumScreen controller={made.controller} opened={first} />);
    fireEvent.click(await screen.findByRole('button', { name: en.voteSendMyVoteAgain }));
    const dialog = await screen.findByRole('dialog', { name: en.voteYourVoteIsFinal });
    fireEvent.click(within(dialog).getByRole('button', { name: en.voteAnonymouslyLabel }));
    // "Yes" is index 0 and was cast twice: [0] after the first attempt, [0, 0] after the second,
    // although both were rejected.
    await waitFor(() => expect(made.calls.cast).toEqual([0, 0]));
  });

  it('reads the price only when extending is asked for, then asks and takes the device lock', async () => {
    const made = controllerFor();
    await shown(made, idA);
    await screen.findByText(en.voteAnyoneVerifiedCanExtend);
    // Showing the screen already asked the controller for a refresh, and that must not have read
    // the price.
    expect(made.calls.price).toBe(0);
    expect(screen.queryByText(en.voteCheckingPrice)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.projectExtendByAbout30 }));
    const dialog = await screen.findByRole('dialog', { name: en.voteExtendThisVote });
    // 2 × 10^12 units read as 2.000000 at twelve decimals. \s also matches a non-breaking space
    // between number and unit.
    expect(within(dialog).getByText(/It costs 2\.000000\sVD, paid to the treasury\./)).toBeTruthy();
    expect(made.calls.price).toBe(1);
    fireEvent.click(within(dialog).getByRole('button', { name: en.projectExtendByAbout30 }));
    await screen.findByText(en.voteIsExtendedByAbout);
    // The amount shown in the dialog is the limit handed on, so the person cannot be charged under
    // a price they did not see.
    expect(made.calls.extend).toEqual([2n * 10n ** 12n]);
  });

  // Each row switches off a different condition: the first has an anonymous vote but no uid, the
  // second a uid but a vote that is not anonymous. The results stay readable in both.
  it.each([
    ['without a verified identity', { uid: undefined }, en.voteVotingNeedsVerifiedIdentity],
    [
      'on a vote without anonymous votes',
      { items: [item(idA, 'Trees?', false)] },
      en.voteOnlyAnonymousVotesAre,
    ],
  ])('offers no vote and no extension %s', async (_, options, says) => {
    await shown(controllerFor(options), idA);
    await screen.findByText(says);
    expect(screen.queryByRole('button', { name: en.voteAnonymouslyLabel })).toBeNull();
    expect(screen.queryByRole('button', { name: en.projectExtendByAbout30 })).toBeNull();
    expect(screen.getByText('Choices (3 votes so far)')).toBeTruthy();
  });
});
