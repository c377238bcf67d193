/*
 * Shows one project and offers donating, withdrawing or claiming a refund according to the chain
 * state and the person's role. ProjectScreen tells the shared controller which project was opened,
 * then derives each text and button from the controller's state on every render. Donate and
 * withdraw lead to screens of their own, while a refund is confirmed and sent from here.
 * PhaseExplanation adds a sentence on the project's phase when there is something to say.
 */
import CloudUpload from '@mui/icons-material/CloudUpload';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import { Box, Button, Card, CardContent, CircularProgress, Divider, Stack, Typography } from '@mui/material';
import { useEffect } from 'react';
import { NavigationType, useNavigationType } from 'react-router';

import { formatTokenAmount, middleEllipsis } from '../../app/core';
import { CopyableCode, ScreenFrame, useAppNavigation, useCloseScreen, useHolderState } from '../../app/ui';
import { hexNoPrefix, ss58Address } from '../../chain';
import { useL10n } from '../../l10n';
import {
  campaignOver,
  donationsOpen,
  type Project,
  projectAccountId,
  refundableAmount,
  refundWindowOpen,
  withdrawable,
  withdrawalLockBlocks,
} from '../projects/projects';
import { useProjectsController } from './funding-context';
import { estimateBlockDate, projectStatusLine } from './project-texts';
import {
  BusyLabel,
  LabelledValue,
  monospace,
  ProjectResult,
  SendingNotice,
  useConfirmAndSign,
} from './project-views';
import { projectKey } from './projects-controller';

// One project: what it raised and holds, its checked description, its addresses and dates, and
// what the person can do with it. Everything shown comes from the page's controller.

const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The project handed in is the copy known at the time of opening. It gives the key and serves as a
 * fallback, while what is shown prefers the controller's copy.
 */
export function ProjectScreen({ project: openedWith }: { readonly project: Project }) {
  const l10n = useL10n();
  const controller = useProjectsController();
  const nav = useAppNavigation();
  const close = useCloseScreen('/funding');
  const confirmAndSign = useConfirmAndSign();
  const state = useHolderState(controller);
  // The key is derived from the opening copy and so stays the same when a fresher copy arrives. It
  // indexes donations, balances, texts and results in the controller's state.
  const key = projectKey(openedWith);

  // Coming back from the donate or withdraw screen is no new opening: the result they left is
  // what this screen says.
  const returning = useNavigationType() === NavigationType.Pop;
  // On a new opening the old result is cleared before the project is opened, so a message from an
  // earlier visit does not show again.
  useEffect(() => {
    if (!returning) controller.add({ type: 'clearResult', key });
    controller.add({ type: 'open', project: openedWith });
    // Once per opening: a fresher copy of the same project is not a new opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, key]);

  // A reload of the list brings new totals and a new status into this screen. Until the list holds
  // the project, or if it drops out of it, the opening copy keeps the screen filled.
  const project = state.projects.find((p) => projectKey(p) === key) ?? openedWith;
  const best = state.bestBlock;
  const localeName = l10n.localeName;
  const amount = (value: bigint) => formatTokenAmount(value, localeName);
  // The 0 only satisfies the type: the places that show a date first make sure that a best block
  // is known, so no date is estimated from block 0.
  const date = (block: number) => estimateBlockDate(localeName, block, best ?? 0);
  const canAct = controller.canAct;
  const ownDonation = state.ownDonations[key];
  // Undefined means not known, which differs from 0n: it hides the balance line and keeps the
  // withdraw button disabled even after the release.
  const balance = state.addressBalances[key];
  // Without an entry, the description card shows a spinner. Only the kind loaded puts the text
  // itself on the screen; a mismatch and an unavailable text each get a message instead.
  const text = state.texts[key];
  // Pending texts are indexed by the hash of the text, not by the project key, so the lookup needs
  // the hex form without a prefix.
  const pendingText = state.pendingTexts[hexNoPrefix(project.textHash)];
  // While the person's own account is unknown, sameBytes gives false, so they count as neither
  // creator nor payee.
  const creator = sameBytes(state.ownAccount, project.owner);
  // Creator and payee both see a note in place of the Donate button, but the withdraw area further
  // down tests creator alone. A payee who is not the creator therefore gets the note and no
  // withdraw button.
  const own = creator || sameBytes(state.ownAccount, project.payee);
  // The best block may still be undefined here and the project functions take that as it is. A
  // listed project then counts as open for donations and its money as locked.
  const open = donationsOpen(project, best);
  const released = withdrawable(project, best);
  // Outside the refund window this is undefined, which hides the whole claim block. The person's
  // own donation may also be unknown at this point and is passed on as such.
  const refund = refundWindowOpen(project, best) ? refundableAmount(project, ownDonation) : undefined;
  // One flag for the whole controller, not one per project: while it is set, the donate, withdraw,
  // upload and refund buttons here are all disabled.
  const busy = state.busy;
  const result = state.results[key];

  // The old result goes before the other screen opens. Since coming back clears nothing, a result
  // seen on return then belongs to the action just taken and not to an earlier one.
  const openAction = (path: 'donate' | 'withdraw') => {
    controller.add({ type: 'clearResult', key });
    // The project travels along as the navigation's extra, while the path carries only its key.
    nav.push(`/funding/project/${key}/${path}`, project);
  };

  // The amount is used for the question only; the event carries the project and no amount. If the
  // person declines, nothing is sent and the state stays as it was.
  const claimRefund = async (value: bigint) => {
    const yes = await confirmAndSign({
      title: l10n.projectClaimYourRefund,
      text: l10n.projectGoesBackToYour(amount(value)),
      confirm: l10n.projectClaimMyRefund,
    });
    if (yes) controller.add({ type: 'refund', project });
  };

  // The order of conditions matters for the creator's withdraw text: released money first, then
  // the plain locked text when no best block is known, and a date only in the remaining case. The
  // button needs all three of released money, an idle controller and a known balance. The upload
  // offer goes away as soon as the text is loaded.
  return (
    <ScreenFrame title={l10n.projectLabel} onBack={close}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="h5" component="h2">
          {project.title}
        </Typography>
        <Typography color="text.secondary">{projectStatusLine(l10n, best, project)}</Typography>
        <Typography>{l10n.projectRaised(amount(project.donated))}</Typography>
        {balance !== undefined && (
          <Typography>{l10n.projectOnDonationAddressNow(amount(balance))}</Typography>
        )}
        {ownDonation !== undefined && ownDonation > 0n && (
          <Typography data-testid="own-donation">{l10n.projectYouGave(amount(ownDonation))}</Typography>
        )}
        <Card variant="outlined">
          <CardContent data-testid="project-text">
            {text?.kind === 'loaded' ? (
              <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{text.text}</Typography>
            ) : text?.kind === 'mismatch' ? (
              <Typography color="error">{l10n.projectTextAtThisAddress}</Typography>
            ) : text?.kind === 'unavailable' ? (
              <Typography>{l10n.projectTextCouldNotBe}</Typography>
            ) : (
              <CircularProgress size={20} />
            )}
          </CardContent>
        </Card>
        {text?.kind !== 'loaded' && canAct && pendingText !== undefined && (
          <Stack spacing={1}>
            <Typography>{l10n.projectYouPresentedThisProject}</Typography>
            <Box>
              <Button
                variant="outlined"
                startIcon={<CloudUpload />}
                disabled={busy}
                onClick={() => controller.add({ type: 'uploadText', project })}
              >
                {l10n.projectUploadText}
              </Button>
            </Box>
          </Stack>
        )}
        {state.textUploaded && <Typography>{l10n.projectTextIsUploaded}</Typography>}
        <LabelledValue label={l10n.projectPayeeWithdrawalsGoOnly}>
          <CopyableCode text={ss58Address(project.payee)} />
        </LabelledValue>
        <LabelledValue label={l10n.projectPresentedBy}>
          <Typography>{middleEllipsis(ss58Address(project.owner))}</Typography>
        </LabelledValue>
        {project.status === 'listed' && best !== undefined && (
          <>
            <LabelledValue label={l10n.projectEndOfCampaign}>
              <Typography>{l10n.projectAround(date(project.end))}</Typography>
            </LabelledValue>
            <LabelledValue label={l10n.projectMoneyReleasedToCreator}>
              <Typography>{l10n.projectAround(date(project.end + withdrawalLockBlocks))}</Typography>
            </LabelledValue>
          </>
        )}
        {open && (
          <LabelledValue label={l10n.projectDonationAddress}>
            <Typography sx={{ fontFamily: monospace, wordBreak: 'break-all' }}>
              {ss58Address(projectAccountId(project.id))}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {l10n.projectGiveWithDonateButton}
            </Typography>
          </LabelledValue>
        )}
        <PhaseExplanation project={project} best={best} />
        {canAct &&
          open &&
          (own ? (
            <Typography>{l10n.projectYouPresentedThisProjectOr}</Typography>
          ) : (
            <Box>
              <Button
                variant="contained"
                startIcon={<VolunteerActivism />}
                disabled={busy}
                onClick={() => openAction('donate')}
              >
                {l10n.projectDonate}
              </Button>
            </Box>
          ))}
        {!canAct && <Typography>{l10n.projectPresentingProjectOrDonating}</Typography>}
        {canAct && project.status === 'listed' && creator && (
          <>
            <Divider />
            <Typography>
              {released
                ? l10n.projectMoneyIsReleasedAs
                : best === undefined
                  ? l10n.projectMoneyIsStillLocked
                  : l10n.projectWithdrawalsOpenAround7(date(project.end + withdrawalLockBlocks))}
            </Typography>
            <Box>
              <Button
                variant="outlined"
                disabled={!released || busy || balance === undefined}
                onClick={() => openAction('withdraw')}
              >
                {l10n.projectWithdrawToPayeeAction}
              </Button>
            </Box>
          </>
        )}
        {canAct && refund !== undefined && (
          <Stack spacing={1}>
            <Typography>{l10n.projectYourRefundExactlyWhat(amount(refund))}</Typography>
            <Box>
              <Button variant="contained" disabled={busy} onClick={() => void claimRefund(refund)}>
                <BusyLabel busy={busy} label={l10n.projectClaimMyRefund} />
              </Button>
            </Box>
          </Stack>
        )}
        <SendingNotice busy={busy} />
        <ProjectResult
          result={result}
          busy={busy}
          showSuccess
          onTryAgain={() => controller.add({ type: 'tryAgain', key })}
        />
      </Stack>
    </ScreenFrame>
  );
}

/**
 * Gives no text for a listed project whose campaign still runs, nor for one whose best block is
 * unknown, and then renders nothing.
 */
function PhaseExplanation({
  project,
  best,
}: {
  readonly project: Project;
  readonly best: number | undefined;
}) {
  const l10n = useL10n();
  const date = (block: number) => estimateBlockDate(l10n.localeName, block, best ?? 0);
  let text: string | undefined;
  // The status is looked at before any block number, so a closed project gets its sentence even
  // when the best block is unknown.
  if (project.status === 'closed') text = l10n.projectThisProjectIsClosed;
  else if (project.status === 'refunding') {
    // The ended window is tested first, so a deadline that has passed is not announced as still to
    // come. A date needs both the deadline and the best block; if either is missing, the sentence
    // without a date is used.
    if (!refundWindowOpen(project, best)) text = l10n.projectCancelledRefundsOver;
    else if (project.claimUntil !== undefined && best !== undefined)
      text = l10n.projectCancelledRefundsOpenUntil(date(project.claimUntil));
    else text = l10n.projectCancelledRefunds;
  } else if (best !== undefined && campaignOver(project, best)) {
    // With an end at block 1_000, the date in the second text is the estimate for block 1_000 +
    // withdrawalLockBlocks, the same block that the dates above it use for the release.
    text = withdrawable(project, best)
      ? l10n.projectCampaignIsOverAnd
      : l10n.projectCampaignIsOverNo(date(project.end + withdrawalLockBlocks));
  }
  return text === undefined ? null : <Typography>{text}</Typography>;
}
