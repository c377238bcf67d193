/*
 * Runs the round screen and the giving screen against a real FundingRoundsController, with a test
 * node, simulated secure storage and a stubbed contribution service around it. Each test calls
 * show, which builds these, loads the controller, mounts the two routes and then goes to the
 * address under test. From there the tests click through the screens as a person would, and check
 * either what is on the page or what reached the service. A catch-all route renders "the page", so
 * a test can tell that a screen closed to somewhere else.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CallRecord, hexNoPrefix, SubmittedTransaction, TransactionProbe } from '../../chain';
import { en } from '../../l10n/catalogue/en';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';
import {
  contributedMarkersKey,
  fundingMarkerKey,
  fundingRoundKey,
  parseFundingRound,
} from '../funding/funding-rounds';
import { id32, matchingRuleBytes, roundValue, testNode } from '../funding/funding-test-node.test-helper';
import { NotInGroup } from '../groups/anonymous-groups';
import { FundingRoundsControllerProvider } from './funding-context';
import { type FundingContributionActions, FundingRoundsController } from './funding-rounds-controller';
import { ContributionScreen, FundingRoundScreen } from './FundingRoundScreen';

const roundId = id32(1, 0x01);
const projectA = id32(2, 0xaa);
const projectB = id32(3, 0xbb);
const payee = id32(4, 0x44);
/**
 * The key the controller files things under for projectA in this round; the tests use it both to
 * plant a gift in the store and to read the result of one.
 */
const markerA = fundingMarkerKey(roundId, projectA);

const sent = new SubmittedTransaction(
  '0xabc',
  '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY',
  7,
  'free',
  4,
  1n,
  new CallRecord('MatchedFunding', 'contribute', {}, () => new Uint8Array(0)),
);

let controller: FundingRoundsController | undefined;
// Held outside the tests so that the controller made by show is closed even when an assertion
// throws; the optional call covers a failure before any controller existed.
afterEach(() => controller?.close());

async function show(
  at: string,
  options: {
    readonly status?: number;
    readonly lock?: 'pass' | 'fail';
    readonly markers?: readonly string[];
    readonly service?: Partial<FundingContributionActions>;
    readonly noService?: boolean;
  } = {},
) {
  // The best block below is 150, inside 100 to 200, so with status 0 the round is open. The rate
  // 1_234_567 is not a whole percent, which makes the screen round it: 123.4567 is shown as
  // 123.46%.
  const value = roundValue({
    projects: [
      [projectA, payee],
      [projectB, payee],
    ],
    rule: matchingRuleBytes(1_234_567, 9n),
    start: 100,
    end: 200,
    status: options.status ?? 0,
  });
  const node = testNode([[fundingRoundKey(roundId), value]], false);
  const store = new SecureStore(new SimulatedSecureStorage());
  // Markers are written before the controller is made and loaded, so that it meets them as gifts
  // remembered from earlier use.
  if (options.markers) await store.write(contributedMarkersKey, JSON.stringify(options.markers));
  // By default every call succeeds at once. A test's own functions are spread last and replace the
  // default of the same name, and the merged object is returned so that assertions look at the
  // functions really in use.
  const service = {
    checkLane: vi.fn(async () => new TransactionProbe(4, 10_000_000n, true)),
    contribute: vi.fn(async () => sent),
    claimRefund: vi.fn(async () => sent),
    watch: vi.fn(async () => 'included' as const),
    ...options.service,
  };
  // With noService the key is left out altogether, which is the case of a person with no verified
  // identity to give with.
  const made = new FundingRoundsController({
    reader: { client: node, bestBlock: async () => 150 },
    store,
    ...(options.noService === true ? {} : { service }),
  });
  controller = made;
  await made.load();
  const services = testServices();
  services.app.platform.localAuth.setMode(options.lock ?? 'pass');
  const view = renderScreen(
    '/funding/*',
    <FundingRoundsControllerProvider controller={made}>
      <Routes>
        <Route path="round/:id" element={<FundingRoundScreen />} />
        <Route path="round/:id/give/:project" element={<ContributionScreen />} />
        <Route path="*" element={<p>the page</p>} />
      </Routes>
    </FundingRoundsControllerProvider>,
    services,
  );
  // The location changes after mounting, inside act, so that the effects and state updates of the
  // opened screen have run before the test goes on.
  await act(() => view.router.navigate(at));
  // The round is parsed from the same bytes the node serves, for tests that send events to the
  // controller directly.
  return { service, controller: made, round: parseFundingRound(roundId, value) };
}

const roundPath = `/funding/round/${hexNoPrefix(roundId)}`;
const givePath = `${roundPath}/give/${hexNoPrefix(projectA)}`;
const amountField = () => screen.getByRole('textbox', { name: en.fundingAmount });

describe('the round screen', () => {
  it('shows the rule, the projects with their tallies, and donate buttons while open', async () => {
    await show(roundPath);
    await screen.findByText('Spring');
    expect(screen.getByText(/matched at 123\.46%/)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: en.projectDonate })).toHaveLength(2);
    expect(screen.getByText(en.fundingGiftIsNormalPayment)).toBeTruthy();
  });

  it('without a verified identity says so and offers no giving', async () => {
    await show(roundPath, { noService: true });
    await screen.findByText(en.fundingGivingNeedsVerifiedIdentity);
    expect(screen.queryByRole('button', { name: en.projectDonate })).toBeNull();
  });

  it('offers the gift back only on the projects given to in a cancelled round, and keeps the marker', async () => {
    // Status 2 is parsed as cancelled. Two projects are listed but a marker exists for projectA
    // alone, so exactly one refund button is expected.
    const { service } = await show(roundPath, { status: 2, markers: [markerA] });
    await screen.findByText(en.fundingThisRoundWasCancelled);
    expect(screen.queryByRole('button', { name: en.projectDonate })).toBeNull();
    const back = screen.getAllByRole('button', { name: en.fundingTakeMyGiftBack });
    expect(back).toHaveLength(1);
    fireEvent.click(back[0]);
    await screen.findByText(en.fundingYourGiftIsOn);
    expect(service.claimRefund).toHaveBeenCalledTimes(1);
    // Taking the gift back does not remove the marker, so the button is still there after the
    // refund was sent.
    expect(screen.getByRole('button', { name: en.fundingTakeMyGiftBack })).toBeTruthy();
  });
});

describe('giving to a project', () => {
  // Enters an amount and presses Continue, which makes the controller check the lane; the Give
  // button appears once the probe has arrived, and is returned for the test to press.
  const continueToMode = async () => {
    fireEvent.change(await screen.findByRole('textbox', { name: en.fundingAmount }), {
      target: { value: '2' },
    });
    fireEvent.click(screen.getByRole('button', { name: en.commonContinue }));
    return screen.findByRole('button', { name: /^Give / });
  };

  it('asks for confirmation, then the device lock, and gives in the chosen mode', async () => {
    const { service } = await show(givePath);
    const give = await continueToMode();
    fireEvent.click(screen.getByRole('radio', { name: /Send now/ }));
    fireEvent.click(give);
    await screen.findByRole('dialog', { name: en.fundingGiveToThisProject });
    fireEvent.click(screen.getByRole('button', { name: en.commonCancel }));
    // A check that something did not happen proves little straight after the click, so pending
    // promises get their turn first. Cancelling must leave the service untouched and the Give
    // button usable for the second try.
    await letPendingWorkRun();
    expect(service.contribute).not.toHaveBeenCalled();

    fireEvent.click(give);
    await screen.findByRole('dialog', { name: en.fundingGiveToThisProject });
    fireEvent.click(screen.getByRole('button', { name: en.fundingGiveConfirm }));
    // The typed 2 arrives as 2_000_000_000_000n, twelve decimal places on, and choosing "Send now"
    // arrives as the mode 'paid'.
    await waitFor(() =>
      expect(service.contribute).toHaveBeenCalledWith(
        expect.anything(),
        projectA,
        2_000_000_000_000n,
        'paid',
      ),
    );
    await screen.findByText('the page');
  });

  it('gives nothing when the device lock fails', async () => {
    const { service } = await show(givePath, { lock: 'fail' });
    fireEvent.click(await continueToMode());
    await screen.findByRole('dialog', { name: en.fundingGiveToThisProject });
    fireEvent.click(screen.getByRole('button', { name: en.fundingGiveConfirm }));
    // The dialog is confirmed here, so it closes as it would for a real gift; what stops the gift
    // is the failed lock that follows it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await letPendingWorkRun();
    expect(service.contribute).not.toHaveBeenCalled();
  });

  it('hides the mode choice again when the amount changes', async () => {
    await show(givePath);
    await continueToMode();
    // The probe belonged to the amount 2. Typing 3 drops it, so Give goes away and Continue has to
    // be pressed again.
    fireEvent.change(amountField(), { target: { value: '3' } });
    expect(screen.queryByRole('button', { name: /^Give / })).toBeNull();
    expect(screen.getByRole('button', { name: en.commonContinue })).toBeTruthy();
  });

  it('stays open on a gift that succeeded before it was opened', async () => {
    const { controller, round } = await show(roundPath);
    controller.add({ type: 'contribute', round, project: projectA, amount: 1n, mode: 'free' });
    // The earlier gift must have its result in the controller before the giving screen opens,
    // otherwise the test would not reach the case it is about.
    await waitForState(controller, (s) => s.results[markerA]?.outcome === 'contributed');
    await act(() => Promise.resolve());
    fireEvent.click(screen.getAllByRole('button', { name: en.projectDonate })[0]);
    await screen.findByRole('textbox', { name: en.fundingAmount });
    await letPendingWorkRun();
    expect(screen.getByRole('textbox', { name: en.fundingAmount })).toBeTruthy();
  });

  it('shows a refusal on the round screen with the way to set up anonymous voting', async () => {
    // The refusal is a rejected promise from the service, so the gift passes the lane check, the
    // dialog and the lock before it is turned down.
    await show(givePath, { service: { contribute: vi.fn(() => Promise.reject(new NotInGroup(1))) } });
    fireEvent.click(await continueToMode());
    await screen.findByRole('dialog', { name: en.fundingGiveToThisProject });
    fireEvent.click(screen.getByRole('button', { name: en.fundingGiveConfirm }));
    await screen.findByText(en.fundingTurnOnAnonymousVoting);
  });
});
