/*
 * Lets a user compose a referendum draft and sends it to the controller it is given. The outer
 * component supplies the frame and settles how the screen closes; the inner form holds the fields
 * and reads price, balance, progress and result from the controller. The form asks for the costs
 * on mount, and a press runs the draft check, the dialog and the device lock in that order before
 * it adds an open event. The controller's next result either closes the form with a message or
 * appears below the button.
 */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { formatTokenAmount, localeNameOf } from '../../app/core';
import {
  askToConfirm,
  ScreenFrame,
  useCloseScreen,
  useConfirmWithDeviceLock,
  useHolderState,
  useIsMounted,
  useOverlays,
  useSnackBar,
} from '../../app/ui';
import type { VerificationLevel } from '../../identity';
import { type AppLocalizations, useL10n } from '../../l10n';
import {
  type DraftProblem,
  maxChoiceBytes,
  maxChoices,
  maxTextBytes,
  maxTitleBytes,
  type ReferendumDraft,
  referendumDraftProblems,
} from '../referenda/open-referendum';
import { assuranceLevelLabel } from '../referenda/referendum';
import type { ReferendaController } from './referenda-controller';
import { actionMessage } from './referenda-texts';

// The form on which a verified person writes a vote and opens it: the question, the full text,
// two to eight choices and the lowest level that may vote, with the price and the balance before
// the start button. Opening pays, so it asks first, then takes the device lock; the price shown
// and confirmed is the most the call may cost.

const levels: readonly VerificationLevel[] = ['document', 'documentChip', 'documentLive', 'documentChipLive'];

/**
 * Short names for the menu's options; the line below the select uses assuranceLevelLabel for its
 * longer wording.
 */
function levelName(l10n: AppLocalizations, level: VerificationLevel): string {
  switch (level) {
    case 'document':
      return l10n.levelDocument;
    case 'documentChip':
      return l10n.levelDocumentChip;
    case 'documentLive':
      return l10n.levelDocumentFace;
    case 'documentChipLive':
      return l10n.levelDocumentChipFace;
  }
}

/**
 * Too few and too many choices share one message because it states both limits. There is no
 * default case, so under strict null checks a new DraftProblem without a message fails to compile.
 */
function problemText(l10n: AppLocalizations, problem: DraftProblem): string {
  switch (problem) {
    case 'titleEmpty':
      return l10n.voteWriteQuestion;
    case 'titleTooLong':
      return l10n.voteQuestionIsTooLong;
    case 'textEmpty':
      return l10n.voteWriteFullText;
    case 'textTooLong':
      return l10n.voteTextIsTooLong;
    case 'choiceEmpty':
      return l10n.voteFillInEveryChoice;
    case 'choiceTooLong':
      return l10n.voteChoiceIsTooLong;
    case 'choiceDuplicate':
      return l10n.voteTwoChoicesAreSame;
    case 'tooFewChoices':
    case 'tooManyChoices':
      return l10n.voteChoices2To8;
  }
}

const utf8 = new TextEncoder();
/**
 * Counts UTF-8 bytes, the unit of the limits: 64 times "é" is 128 bytes though only 64 characters.
 */
const bytesOf = (text: string) => utf8.encode(text).length;

interface ChoiceField {
  /** Keeps a field's element when one above it is removed. */
  readonly key: number;
  /**
   * The text as typed; it is trimmed for the length check in the row, not in what is stored.
   */
  readonly text: string;
}

/**
 * The same close function serves the back button and a successful open, so a caller that passes
 * onClose decides both.
 */
export function CreateReferendumScreen({
  controller,
  onClose,
}: {
  readonly controller: ReferendaController<ReferendumDraft>;
  /** Back to the referenda page, by the back button or once the vote is open; a step back unless given. */
  readonly onClose?: () => void;
}) {
  const l10n = useL10n();
  const back = useCloseScreen('/referenda');
  const close = onClose ?? back;
  return (
    <ScreenFrame title={l10n.voteStartAVote} onBack={close}>
      <CreateReferendumForm controller={controller} onOpened={close} />
    </ScreenFrame>
  );
}

/**
 * onOpened is called once for a new "opened" result, after its message has been handed to the
 * snack bar.
 */
function CreateReferendumForm({
  controller,
  onOpened,
}: {
  readonly controller: ReferendaController<ReferendumDraft>;
  readonly onOpened: () => void;
}) {
  const l10n = useL10n();
  const locale = localeNameOf(l10n);
  const overlays = useOverlays();
  const confirmWithDeviceLock = useConfirmWithDeviceLock();
  const isMounted = useIsMounted();
  const snackBar = useSnackBar();
  const { price, costsLoaded, balance, acting, actionResult } = useHolderState(controller);
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  // Starts empty, so the first press can report missing choices; the rows appear as the user adds
  // them.
  const [choices, setChoices] = useState<readonly ChoiceField[]>([]);
  // Counts upwards and is never reset while the form lives, so a removed row's key is not used
  // again: with keys 0, 1 and 2, removing 0 and adding a row gives 1, 2 and 3. A ref is enough,
  // since the number itself is not displayed.
  const nextKey = useRef(0);
  const [level, setLevel] = useState<VerificationLevel>('document');
  const [showProblems, setShowProblems] = useState(false);

  useEffect(() => {
    controller.add({ type: 'loadCosts' });
  }, [controller]);

  // Only a result that arrives while the form is shown closes it: one left from before is old news.
  const seenResult = useRef(actionResult);
  // Compares by identity and marks the result as seen before looking at its action. The effect
  // also reruns when the language or onOpened changes, and without that mark it would repeat the
  // message and close again.
  useEffect(() => {
    if (actionResult === seenResult.current) return;
    seenResult.current = actionResult;
    if (actionResult?.action !== 'opened') return;
    // The vote is open in both cases; textStored only chooses between plain success and the notice
    // that the full text was not uploaded.
    snackBar.showInfo(actionResult.textStored ? l10n.voteOpenDone : l10n.voteOpenTextNotUploaded);
    onOpened();
  }, [actionResult, snackBar, l10n, onOpened]);

  // minAssurance is the position of the level in the levels array: document gives 0, documentChip
  // 1, documentLive 2 and documentChipLive 3. The order of that array is therefore part of what is
  // sent, and reordering it would change who may vote. Title, text and choices go in as typed.
  const draft: ReferendumDraft = {
    title,
    text,
    choices: choices.map((choice) => choice.text),
    minAssurance: levels.indexOf(level),
  };
  // Computed on each render, though not shown before the first press; from then on a message goes
  // away as soon as its field is put right.
  const problems = referendumDraftProblems(draft);
  // The question is counted without its outer spaces, the full text with them, so trailing blank
  // lines use up the text's limit.
  const titleBytes = bytesOf(title.trim());
  const textBytes = bytesOf(text);
  // A balance that is not known does not block the start, and one equal to the price is enough.
  const tooPoor = price !== undefined && balance !== undefined && balance < price;
  // Draft problems are left out on purpose: a button disabled by them could not be pressed to
  // reveal what is missing.
  const canStart = price !== undefined && !acting && !tooPoor;
  const format = (amount: bigint) => formatTokenAmount(amount, locale);
  // A successful open is announced by the effect above in the snack bar, so it gives no message
  // here. Other results stay below the button until the controller's result changes.
  const message =
    actionResult !== undefined && actionResult.action !== 'opened'
      ? actionMessage(l10n, actionResult)
      : undefined;

  // Receives the price shown at the press and uses it for both the dialog and priceCeiling, so a
  // price loaded in the meantime does not alter what the user agreed to.
  const confirmAndOpen = async (ceiling: bigint) => {
    setShowProblems(true);
    // These problems belong to the render the press came from, as does the draft sent below, so
    // what is checked is what is sent.
    if (problems.length > 0) return;
    // A dialog or a lock that could not be shown was not answered yes.
    const yes = await askToConfirm(overlays, {
      title: l10n.voteStartThisVote,
      text: l10n.voteItCostsPaidTo(format(ceiling)),
      cancel: l10n.commonCancel,
      confirm: l10n.voteStartVote,
      dismissable: true,
    }).catch(() => false);
    // The dialog may be answered after the form has gone; in that case the device lock is not
    // asked for at all.
    if (!yes || !isMounted()) return;
    // Comes after the dialog, so the user has seen the cost before proving who they are. A refused
    // lock ends here with the fields untouched, and the user can press again.
    if (!(await confirmWithDeviceLock(l10n.voteConfirmItsYouTo).catch(() => false))) return;
    controller.add({ type: 'open', draft, priceCeiling: ceiling });
  };

  // Finds the row by its key rather than its position, and builds on the latest list instead of
  // the one from this render, so removing a row does not send the text to the wrong field.
  const setChoice = (key: number, value: string) =>
    setChoices((all) => all.map((choice) => (choice.key === key ? { key, text: value } : choice)));

  // The fields and buttons are disabled while acting, so the form keeps showing the draft that is
  // being sent. Rows can be removed only while there are more than two: a form starts with none,
  // but once it has two it does not drop below that. The select and the price box follow, then the
  // problems in an alert region. The start button gets an aria-label while acting, because the
  // spinner that replaces its text has no name of its own.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <TextField
        label={l10n.voteQuestion}
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        disabled={acting}
        error={titleBytes > maxTitleBytes}
        helperText={
          <>
            {titleBytes > maxTitleBytes && <span>{l10n.voteQuestionIsTooLong} </span>}
            {l10n.projectBytes(titleBytes, maxTitleBytes)}
          </>
        }
      />
      <TextField
        label={l10n.voteFullText}
        value={text}
        onChange={(e) => setText(e.target.value)}
        disabled={acting}
        multiline
        minRows={5}
        maxRows={12}
        error={textBytes > maxTextBytes}
        helperText={
          <>
            <span style={{ display: 'block' }}>{l10n.voteWhatPeopleReadBefore}</span>
            {textBytes > maxTextBytes && <span>{l10n.voteTextIsTooLong} </span>}
            {l10n.projectBytes(textBytes, maxTextBytes)}
          </>
        }
      />
      <Typography variant="subtitle1" component="h2">
        {l10n.voteChoices2To8}
      </Typography>
      {choices.map((choice, index) => {
        // Trimmed for each choice, so outer spaces alone do not make one too long.
        const tooLong = bytesOf(choice.text.trim()) > maxChoiceBytes;
        return (
          <Stack key={choice.key} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <TextField
              label={l10n.voteChoice(index + 1)}
              value={choice.text}
              onChange={(e) => setChoice(choice.key, e.target.value)}
              disabled={acting}
              error={tooLong}
              helperText={tooLong ? l10n.voteChoiceIsTooLong : undefined}
              sx={{ flex: 1 }}
            />
            {choices.length > 2 && (
              <Tooltip title={l10n.voteRemoveThisChoice}>
                <span>
                  <IconButton
                    aria-label={l10n.voteRemoveThisChoice}
                    disabled={acting}
                    onClick={() => setChoices((all) => all.filter((other) => other.key !== choice.key))}
                  >
                    <Close />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Stack>
        );
      })}
      {choices.length < maxChoices && (
        <Box>
          <Button
            startIcon={<Add />}
            disabled={acting}
            onClick={() => setChoices((all) => [...all, { key: nextKey.current++, text: '' }])}
          >
            {l10n.voteAddChoice}
          </Button>
        </Box>
      )}
      <TextField
        select
        label={l10n.voteWhoCanVote}
        value={level}
        onChange={(e) => {
          // The event's value is typed as a plain string; looking it up in levels gives back a
          // VerificationLevel without a cast, and an unknown value leaves the level unchanged.
          const chosen = levels.find((one) => one === e.target.value);
          if (chosen) setLevel(chosen);
        }}
        disabled={acting}
        helperText={`${assuranceLevelLabel(l10n, level)} ${l10n.votePeopleVerifiedAtThis}`}
      >
        {levels.map((one) => (
          <MenuItem key={one} value={one} sx={{ whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
            {levelName(l10n, one)}
          </MenuItem>
        ))}
      </TextField>
      <Card variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={1.5}>
            <InfoOutlined color="primary" />
            <Box>
              <Typography variant="body2">{l10n.voteLastsAbout30Days}</Typography>
              <Typography variant="caption" color="text.secondary">
                {l10n.voteTestNetworkVoteCan}
              </Typography>
            </Box>
          </Stack>
        </CardContent>
      </Card>
      {!costsLoaded ? (
        <Typography>{l10n.voteCheckingPrice}</Typography>
      ) : price === undefined ? (
        <Typography color="error">{l10n.voteVotesCannotBeStarted}</Typography>
      ) : (
        <Box>
          <Typography>{l10n.votePricePaidToTreasury(format(price))}</Typography>
          {balance !== undefined && (
            <Typography color={tooPoor ? 'error' : undefined}>
              {l10n.balanceYourBalance(format(balance))}
            </Typography>
          )}
          {tooPoor && <Typography color="error">{l10n.amountYourBalanceIsToo}</Typography>}
        </Box>
      )}
      {showProblems && problems.length > 0 && (
        <Box role="alert">
          {problems.map((problem) => (
            <Typography key={problem} color="error">
              {problemText(l10n, problem)}
            </Typography>
          ))}
        </Box>
      )}
      <Button
        variant="contained"
        disabled={!canStart}
        aria-label={acting ? l10n.voteStartVote : undefined}
        onClick={() => {
          // The button is already disabled without a price; the check narrows the type, so
          // confirmAndOpen receives a definite bigint.
          if (price !== undefined) void confirmAndOpen(price);
        }}
      >
        {acting ? <CircularProgress size={20} color="inherit" /> : l10n.voteStartVote}
      </Button>
      {acting && <Typography>{l10n.sendSendingItTakesMinute}</Typography>}
      {message !== undefined && <Typography color="error">{message}</Typography>}
    </Stack>
  );
}
