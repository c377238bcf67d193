/*
 * These tests check how the funding page orders, splits and gradually draws the funding rounds.
 * Rounds are encoded onto a test node, loaded through a real rounds controller and rendered next
 * to a projects controller, which the page needs as well. The assertions then read the tiles and
 * headings in document order. A round counts as open here when the best block, 150 by default,
 * lies within its blocks and its status does not rule it out.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { en } from '../../l10n/catalogue/en';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { renderScreen } from '../../test-support/render-screen';
import { fundingRoundKey } from '../funding/funding-rounds';
import { id32, roundValue, testNode } from '../funding/funding-test-node.test-helper';
import { FundingPage } from './FundingPage';
import { layOutAsPhoneScreen } from './phone-layout.test-helper';
import { FundingRoundsControllerProvider, ProjectsControllerProvider } from './funding-context';
import { FundingRoundsController } from './funding-rounds-controller';
import type { ProjectsController } from './projects-controller';
import { projectsWorld } from './projects-world.test-helper';

// jsdom does no layout and reports zero sizes, while the page draws its rows by the height in
// view, so the phone layout is set up before anything renders.
layOutAsPhoneScreen();

/**
 * Collects whatever a test has to close. Taking the entries out with splice empties the list in
 * the same step, so a later test does not close them again.
 */
const made: { close(): void }[] = [];
afterEach(() => made.splice(0).forEach((c) => c.close()));

/**
 * Each tuple holds title, start block, end block and status. The position in the list gives the
 * round its id, counted from 1, so equal titles or blocks still make separate rounds.
 */
async function show(rounds: readonly (readonly [string, number, number, number])[], best = 150) {
  const node = testNode(
    rounds.map(([title, start, end, status], i) => [
      fundingRoundKey(id32(i + 1, 0x10)),
      roundValue({ title: new TextEncoder().encode(title), start, end, status }),
    ]),
    true,
  );
  const controller = new FundingRoundsController({
    reader: { client: node, bestBlock: async () => best },
    store: new SecureStore(new SimulatedSecureStorage()),
  });
  const projects: ProjectsController = projectsWorld().controller;
  made.push(controller, projects);
  // The rounds are loaded before rendering, so the section has its data from its first drawing and
  // the tests need no wait for the load.
  await controller.load();
  renderScreen(
    '/funding',
    <ProjectsControllerProvider controller={projects}>
      <FundingRoundsControllerProvider controller={controller}>
        <FundingPage />
      </FundingRoundsControllerProvider>
    </ProjectsControllerProvider>,
  );
  return screen.findByTestId('funding-rounds');
}

describe('the rounds on the funding page', () => {
  // At block 150 the round from 100 to 200 is open and the one from 400 to 500 is still to come.
  // The third has the same blocks as the open one but status 2, which alone moves it to the second
  // group.
  it('puts the open rounds first and the others under past and upcoming', async () => {
    const section = await show([
      ['Later', 400, 500, 0],
      ['Now', 100, 200, 0],
      ['Called off', 100, 200, 2],
    ]);
    const tiles = within(section)
      .getAllByTestId('round-tile')
      .map((t) => t.textContent ?? '');
    expect(tiles).toHaveLength(3);
    // A tile's text content joins title and subtitle without a space, hence patterns such as
    // NowOpen.
    expect(tiles[0]).toMatch(/^NowOpen, closes/);
    expect(tiles[1]).toMatch(/^LaterOpens/);
    expect(tiles[2]).toMatch(/^Called offCancelled/);
    const pastHeading = within(section).getByText(en.votePastAndUpcoming);
    // An exact match on the position flag means that the tile comes after the heading and is not
    // nested inside it.
    expect(pastHeading.compareDocumentPosition(within(section).getByText('Later'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(within(section).queryByText(en.fundingNoFundingRoundIs)).toBeNull();
  });

  // Every third round, starting with the first, begins at block 400 and is not open at 150: 44 of
  // 130, which leaves 86 open ones. The test's own limit of 30 seconds is longer than the inner
  // wait of 20, so a stalled list is reported by the wait.
  it('puts every round of a long list on the page in the end, open ones first, none twice', async () => {
    // More than the page draws in one frame, with open and other rounds interleaved on the chain.
    const rounds = Array.from(
      { length: 130 },
      (_, i) => [`Round ${i + 1}`, i % 3 === 0 ? 400 : 100, i % 3 === 0 ? 500 : 200, 0] as const,
    );
    const section = await show(rounds);
    // Reads the page anew at each call and keeps only the leading title of each tile, since the
    // list grows between calls.
    const titles = () =>
      within(section)
        .getAllByTestId('round-tile')
        .map((t) => /^Round \d+/.exec(t.textContent ?? '')?.[0]);
    // Some tiles must be there at once, before the remaining slices arrive.
    expect(titles().length).toBeGreaterThan(0);
    // jsdom draws each slice slowly when the whole suite runs: the wait is for the end, not a speed.
    await waitFor(() => expect(titles()).toHaveLength(130), { timeout: 20_000 });
    const drawn = titles();
    // Titles count from 1 while the pattern counts from 0, so the later rounds are those with
    // remainder 1: Round 1, Round 4 and so on up to Round 130.
    const isLater = (title: string | undefined) => Number(title?.slice(6)) % 3 === 1;
    const firstLater = drawn.findIndex(isLater);
    expect(new Set(drawn).size).toBe(130);
    // 130 rounds less the 44 later ones puts the first later tile at index 86, right behind the
    // last open tile.
    expect(firstLater).toBe(130 - 44);
    expect(drawn.slice(firstLater).every(isLater)).toBe(true);
    const pastHeading = within(section).getByText(en.votePastAndUpcoming);
    const tiles = within(section).getAllByTestId('round-tile');
    // The two checks pin the heading between tile 86 and tile 85, so the boundary between the
    // groups is tested and not just their order.
    expect(pastHeading.compareDocumentPosition(tiles[firstLater])).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(pastHeading.compareDocumentPosition(tiles[firstLater - 1])).toBe(Node.DOCUMENT_POSITION_PRECEDING);
  }, 30_000);

  // An empty list also has no past or upcoming rounds, so the sentence appears alone and the
  // second heading must stay away.
  it('says no round is open when none is, and leaves out the second heading without others', async () => {
    const section = await show([]);
    expect(within(section).getByText(en.fundingNoFundingRoundIs)).toBeTruthy();
    expect(within(section).queryByText(en.votePastAndUpcoming)).toBeNull();
  });
});
