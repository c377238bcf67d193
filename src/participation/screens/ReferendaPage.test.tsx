/*
 * Renders the referenda page with a made-up backend and network and checks the sorting into open
 * and past votes, the mark for a vote cast here, and the retry after a failed load. withList
 * builds the services for a given list and writes the voted ids to the store; the last test puts
 * its own backend over that, so that its answer can change midway.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { JsonObject } from '../../app/core';
import { en } from '../../l10n/catalogue/en';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { votedReferendaKey } from '../referenda/referendum';
import { ReferendaPage } from './ReferendaPage';

/**
 * Two ids of 32 bytes in hex with the 0x prefix. They must differ, because the page uses the id as
 * the row key and to look up whether a vote was cast.
 */
const idOpen = `0x${'a1'.repeat(32)}`;
const idPast = `0x${'b2'.repeat(32)}`;

/**
 * The voting range runs from block 1 to 100_000 and the faked best block is 50, so both items lie
 * inside it and only the status tells open from past.
 */
function item(id: string, title: string, status: string): JsonObject {
  return {
    id,
    title,
    uri: 'https://api.example/t',
    textHash: '00'.repeat(32),
    choices: ['Yes', 'No'],
    tally: [4, 1],
    minAssurance: 0,
    opens: 1,
    closes: 100_000,
    status,
    anonymous: { group: 0, root: `0x${'0c'.repeat(32)}` },
  };
}

/** The app's services with a backend list and a best block the test gives. */
async function withList(items: JsonObject[] | Error, voted: readonly string[] = []) {
  const services = testServices();
  const referenda = services.participation.referenda;
  const withFakes = {
    ...services,
    participation: {
      ...services.participation,
      referenda: {
        ...referenda,
        backend: {
          // An Error given as the list makes the request fail, and an array is wrapped as the
          // items of the answer.
          getBackendJson: () => (items instanceof Error ? Promise.reject(items) : Promise.resolve({ items })),
        },
        network: {
          fetchBestBlockNumber: () => Promise.resolve(50),
          runtimeSpecVersion: () => Promise.resolve(117),
        },
      },
    },
  };
  // The voted ids are stored as a JSON array, and the write is awaited so that they are there
  // before the page loads.
  await services.app.store.write(votedReferendaKey, JSON.stringify(voted));
  return withFakes;
}

describe('the referenda page', () => {
  it('lists open and past votes, marks the one voted here, and asks for an identity to start one', async () => {
    const services = await withList(
      [item(idOpen, 'Plant trees?', 'Ongoing'), item(idPast, 'A new bench?', 'Closed')],
      [idPast],
    );
    renderScreen('/referenda', <ReferendaPage uid={undefined} level="document" />, services);
    const open = await screen.findByRole('list', { name: en.voteOpenTab });
    expect(within(open).getByText('Plant trees?')).toBeTruthy();
    expect(within(open).getByText(/^Open, closes /)).toBeTruthy();
    const past = screen.getByRole('list', { name: en.votePastAndUpcoming });
    // The search is limited to one list, which proves the section the row landed in and not merely
    // that it is on the page.
    expect(within(past).getByText('A new bench?')).toBeTruthy();
    expect(within(past).getByText(en.voteYouVoted)).toBeTruthy();
    expect(screen.getByText(en.voteStartingVoteNeedsVerified)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.voteStartAVote })).toBeNull();
    // No uid is passed, so the registration card is not rendered and its text must be absent.
    expect(screen.queryByText(en.voteNotRegisteredForAnonymous)).toBeNull();
  });

  it('says so when no vote is open', async () => {
    const services = await withList([item(idPast, 'A new bench?', 'Cancelled')]);
    renderScreen('/referenda', <ReferendaPage uid={undefined} level="document" />, services);
    await screen.findByText(en.voteNoVoteIsOpen);
    expect(screen.getByText(en.voteCancelled)).toBeTruthy();
  });

  it('shows the error with a retry while no list was loaded, and the list once the retry finds it', async () => {
    // The backend below reads this variable on each request, so changing it later changes the next
    // answer without a new render.
    let answer: JsonObject[] | Error = new Error('offline');
    const services = await withList([]);
    const backend = {
      getBackendJson: () =>
        answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ items: answer }),
    };
    const patched = {
      ...services,
      participation: {
        ...services.participation,
        referenda: { ...services.participation.referenda, backend },
      },
    };
    renderScreen('/referenda', <ReferendaPage uid={undefined} level="document" />, patched);
    const retry = await screen.findByRole('button', { name: en.commonTryAgain });
    // The answer has to change before the click, because the click is what sends the next request.
    answer = [item(idOpen, 'Plant trees?', 'Ongoing')];
    fireEvent.click(retry);
    await screen.findByText('Plant trees?');
  });
});
