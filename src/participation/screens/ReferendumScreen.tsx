/*
 * Renders one referendum from a ReferendaController's state and sends votes, extensions and text
 * uploads back to it as events. The component itself keeps just the selected choice and whether an
 * extension is being priced; the rest is derived from the controller's state on each render. Two
 * effects ask for the text, a refresh and the prover's preparation. A vote passes one confirmation
 * before its event is added, while an extension passes a price read, a confirmation and the device
 * lock, in that order. Outcomes return through the same state and decide which buttons and
 * messages appear.
 */
import CloudUpload from '@mui/icons-material/CloudUpload';
import Inventory2 from '@mui/icons-material/Inventory2';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';

import { formatTokenAmount, localeNameOf } from '../../app/core';
import {
  askToConfirm,
  classifyError,
  errorHint,
  ScreenFrame,
  useAppNavigation,
  useConfirmWithDeviceLock,
  useHolderState,
  useIsMounted,
  useOverlays,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { hexNoPrefix } from '../../chain';
import {
  assuranceLevelLabel,
  isReferendumOpen,
  type Referendum,
  referendumIdText,
  tallyTotal,
} from '../referenda/referendum';
import type { ReferendumDraft } from '../referenda/open-referendum';
import type { ReferendaController } from './referenda-controller';
import { actionMessage, referendumStatusLine, voteOutcomeMessage } from './referenda-texts';

// One referendum: its question, who may vote, its text checked against the chain's hash, the
// running tally, the anonymous vote and, for a verified person, extending it. What came of a vote
// is this referendum's own; the screen shows no other referendum's. The price is read only when
// the person turns to extending, never on the way to a vote.

export function ReferendumScreen({
  controller,
  opened,
}: {
  readonly controller: ReferendaController<ReferendumDraft>;
  /** The referendum as the list showed it; the controller's newer copy is shown once it has one. */
  readonly opened: Referendum;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const overlays = useOverlays();
  const confirmWithDeviceLock = useConfirmWithDeviceLock();
  const isMounted = useIsMounted();
  const state = useHolderState(controller);
  // Taken from opened, so it stays the same while newer copies arrive. The voted set, the texts,
  // the outcomes and the vote in progress are all looked up by this text.
  const idText = referendumIdText(opened);
  // Falls back to the copy the list passed in when the controller's list does not hold the
  // referendum, so there is something to draw either way.
  const r = state.referenda.find((listed) => referendumIdText(listed) === idText) ?? opened;
  // An index into r.choices, with undefined for nothing picked. Index 0 is a real choice, so
  // checks compare with undefined and do not test for truthiness.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // Set while the costs are read for an extension the person asked for.
  const [extendAsked, setExtendAsked] = useState(false);

  const anonymous = r.anonymous !== undefined;
  const hasUid = controller.uid !== undefined;
  const open = isReferendumOpen(state.bestBlock, r);
  const voted = state.voted.has(idText);
  // Turns false as soon as the vote is recorded or the best block leaves the voting period, which
  // takes the vote button away and locks the radios.
  const canVote = anonymous && hasUid && open && !voted;
  // Having voted plays no part here: someone who has voted can still extend while the referendum
  // is open.
  const canExtend = anonymous && controller.hasReferendumService && state.canCreate && open;
  const result = state.outcomeOf(idText);
  // state.voting names the referendum whose vote is being made, which may be another one. The
  // progress texts and spinner follow votingHere, while the vote button is disabled whenever
  // state.voting is set, so a second vote cannot start beside the first.
  const votingHere = state.voting === idText;
  // The vote left the phone without a sure answer. It may still count, so the choice is locked and
  // the button offers the same vote again.
  const mayBePending = result?.outcome === 'mayBePending';

  // Depends on opened and not on r: a newer copy in the controller's list replaces r, and
  // following it would ask for the text again each time. The refresh is asked for only where two
  // of canExtend's conditions hold, a referendum service and an anonymous vote.
  useEffect(() => {
    controller.add({ type: 'loadText', referendum: opened });
    if (controller.hasReferendumService && opened.anonymous !== undefined)
      controller.add({ type: 'refresh' });
  }, [controller, opened]);

  // The first vote after a start would otherwise wait for the prover to start its threads.
  useEffect(() => {
    // Runs again when canVote changes, so a screen that opens before voting is known to be
    // possible still prepares once it is. Someone who cannot vote causes no preparation.
    if (canVote) controller.add({ type: 'prepareVote' });
  }, [controller, canVote]);

  // Used for the price line on the screen. The confirmation and the extension use the value that
  // extend reads itself.
  const price = state.price;
  // Reads the price, asks, takes the device lock and then adds the event; a missing answer at any
  // step ends it with nothing sent. The button is disabled through extendAsked while the price is
  // read, so a second tap cannot open a second dialog.
  const extend = async () => {
    setExtendAsked(true);
    // A failed read is treated like an absent price: the function ends before the dialog, because
    // there is no amount to agree to.
    const current = await controller.readCosts().catch(() => undefined);
    // The person may leave during any of these waits, so this is checked after each one; otherwise
    // a dialog could open, or an extension be sent, from a screen already closed.
    if (!isMounted()) return;
    setExtendAsked(false);
    if (current === undefined) return;
    const yes = await askToConfirm(overlays, {
      title: l10n.voteExtendThisVote,
      text: l10n.voteItStaysOpenAbout(formatTokenAmount(current, localeNameOf(l10n))),
      cancel: l10n.commonCancel,
      confirm: l10n.projectExtendByAbout30,
      dismissable: true,
    });
    if (!yes || !isMounted()) return;
    // Comes after the confirmation, so the lock is asked of someone who has already agreed to the
    // price.
    if (!(await confirmWithDeviceLock(l10n.voteConfirmItsYouTo)) || !isMounted()) return;
    // The price just confirmed goes along as the limit. With 2_000_000_000_000n read and shown,
    // maxPrice is that same number, even if state.price has changed since.
    controller.add({ type: 'extend', referendum: r, maxPrice: current });
  };

  // A vote that may be on its way is sent again as it was made, whatever is selected now.
  const choice = mayBePending ? result.choice : selected;
  // choice and r are those of the render in which the button was tapped, so the option named in
  // the dialog is the one sent, whatever changes behind it. Nothing is sent when the dialog is
  // dismissed or the screen has gone.
  const vote = async () => {
    if (choice === undefined) return;
    const yes = await askToConfirm(overlays, {
      title: l10n.voteYourVoteIsFinal,
      text: l10n.voteYouCannotChangeIt(r.choices[choice] ?? ''),
      cancel: l10n.commonCancel,
      confirm: l10n.voteAnonymouslyLabel,
      dismissable: true,
    });
    if (yes && isMounted()) controller.add({ type: 'vote', referendum: r, choice });
  };

  const text = state.texts.get(idText);
  // Keyed by the text's hash without prefix, unlike texts, which is keyed by referendum id. An
  // entry means this phone still holds the wording the referendum points to.
  const pendingText = state.pendingTexts[hexNoPrefix(r.textHash)];
  // Offers the upload while the text is loading, mismatched or unavailable, provided this phone
  // has the wording. Once the text has loaded from its address there is nothing left to upload.
  const showUpload = text?.kind !== 'loaded' && pendingText !== undefined && controller.hasReferendumService;
  const outcomeText = result === undefined ? undefined : voteOutcomeMessage(l10n, result.outcome);
  const action = state.actionResult;
  const actionText = action === undefined ? undefined : actionMessage(l10n, action);
  // Governs the radios alone. The button follows canVote instead, so a vote that may be pending
  // can be sent again while its choice stays locked.
  const choicesEnabled = canVote && !votingHere && !mayBePending;

  // Radio values are strings, so the index is converted both ways, and '' stands for no selection
  // to keep the group controlled. Below the choices the order of cases matters: having voted comes
  // before a missing identity, and a closed referendum not voted on shows no button. state.acting
  // is shared by upload and extension, so the extend button shows its spinner only when no upload
  // is on offer. The price line waits until an extension was asked for or the costs are already
  // loaded.
  return (
    <ScreenFrame title={l10n.voteLabel} onBack={() => nav.back()}>
      <Box sx={{ p: 2, overflowY: 'auto' }}>
        <Stack spacing={2}>
          <Stack spacing={0.5}>
            <Typography variant="h6" component="h2">
              {r.title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {referendumStatusLine(l10n, r, state.bestBlock)}
            </Typography>
            <Typography variant="body2">
              {l10n.voteWhoCanVoteLevels(assuranceLevelLabel(l10n, r.minAssurance))}
            </Typography>
          </Stack>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            {anonymous ? <VisibilityOff /> : <Inventory2 />}
            <Typography variant="body2">
              {anonymous ? l10n.voteAnonymousVoteYourPhone : l10n.voteOnlyAnonymousVotesAre}
            </Typography>
          </Stack>
          <Card variant="outlined">
            <CardContent>
              {text?.kind === 'loaded' ? (
                <Typography sx={{ whiteSpace: 'pre-wrap' }}>{text.text}</Typography>
              ) : text?.kind === 'mismatch' ? (
                <Typography color="error">{l10n.voteTextAtThisAddress}</Typography>
              ) : text?.kind === 'unavailable' ? (
                <Typography>{l10n.voteTextCouldNotBe}</Typography>
              ) : (
                <CircularProgress size={20} aria-label={l10n.commonLoading} />
              )}
            </CardContent>
          </Card>
          {showUpload && (
            <Stack spacing={1}>
              <Typography variant="body2">{l10n.voteYouStartedThisVote}</Typography>
              <Button
                variant="outlined"
                startIcon={<CloudUpload />}
                disabled={state.acting}
                sx={{ alignSelf: 'flex-start' }}
                onClick={() => controller.add({ type: 'uploadText', referendum: r })}
              >
                {l10n.projectUploadText}
              </Button>
            </Stack>
          )}
          {state.textUploaded && <Typography variant="body2">{l10n.projectTextIsUploaded}</Typography>}
          <Typography variant="body2" color="text.secondary">
            {l10n.voteAdvisoryResultChangesNothing}
          </Typography>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
            {l10n.voteChoicesSoFar(tallyTotal(r.tally))}
          </Typography>
          <RadioGroup
            value={choice === undefined ? '' : String(choice)}
            onChange={(_e, value) => setSelected(Number(value))}
          >
            {r.choices.map((label, index) => (
              <FormControlLabel
                key={index}
                value={String(index)}
                disabled={!choicesEnabled}
                control={<Radio />}
                label={
                  <Stack>
                    <Typography>{label}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {l10n.voteCount(r.tally[index] ?? 0)}
                    </Typography>
                  </Stack>
                }
              />
            ))}
          </RadioGroup>
          {outcomeText !== undefined && (
            <Typography role="status" data-vote-outcome>
              {outcomeText}
            </Typography>
          )}
          {(result?.outcome === 'notInGroup' ||
            result?.outcome === 'needsVault' ||
            result?.outcome === 'needsVaultOpen') && (
            <Button
              variant="outlined"
              sx={{ alignSelf: 'flex-start' }}
              onClick={() => nav.push('/anonymous')}
            >
              {l10n.anonSetUpAnonymousVoting}
            </Button>
          )}
          {votingHere && <Typography variant="body2">{l10n.voteMakingYourAnonymousVote}</Typography>}
          {result?.outcome === 'failed' && result.error !== undefined && (
            <Typography color="error">{errorHint(l10n, classifyError(result.error))}</Typography>
          )}
          {anonymous &&
            (voted ? (
              <Typography sx={{ fontWeight: 600 }}>{l10n.voteYouVoted}</Typography>
            ) : !hasUid ? (
              <Typography variant="body2">{l10n.voteVotingNeedsVerifiedIdentity}</Typography>
            ) : (
              canVote && (
                <Button
                  variant="contained"
                  size="large"
                  disabled={choice === undefined || state.voting !== undefined}
                  onClick={() => void vote()}
                  aria-label={votingHere ? l10n.voteMakingYourAnonymousVote : undefined}
                >
                  {votingHere ? (
                    <CircularProgress size={22} color="inherit" />
                  ) : mayBePending ? (
                    l10n.voteSendMyVoteAgain
                  ) : (
                    l10n.voteAnonymouslyLabel
                  )}
                </Button>
              )
            ))}
          {canExtend && (
            <>
              <Divider />
              <Typography variant="body2">{l10n.voteAnyoneVerifiedCanExtend}</Typography>
              {(extendAsked || state.costsLoaded) && (
                <Typography variant="body2">
                  {!state.costsLoaded
                    ? l10n.voteCheckingPrice
                    : price === undefined
                      ? l10n.voteVotesCannotBeStarted
                      : l10n.votePricePaidToTreasury(formatTokenAmount(price, localeNameOf(l10n)))}
                </Typography>
              )}
              <Button
                variant="outlined"
                sx={{ alignSelf: 'flex-start' }}
                disabled={state.acting || extendAsked}
                onClick={() => void extend()}
              >
                {state.acting && !showUpload ? (
                  <CircularProgress size={20} aria-label={l10n.sendSendingItTakesMinute} />
                ) : (
                  l10n.projectExtendByAbout30
                )}
              </Button>
              {state.acting && <Typography variant="body2">{l10n.sendSendingItTakesMinute}</Typography>}
            </>
          )}
          {actionText !== undefined && (
            <Typography role="status" color={action?.action === 'extended' ? undefined : 'error'}>
              {actionText}
            </Typography>
          )}
        </Stack>
      </Box>
    </ScreenFrame>
  );
}
