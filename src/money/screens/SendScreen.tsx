/*
 * Takes a payment from form to review to sending, with a controller holding the state and the
 * components drawing it. User actions become events added to that controller, and the screen
 * redraws from the state that comes back. The outer component makes the controller, the next one
 * lets the person through once the account and identity are known, and the phase view picks the
 * form, the review, the progress, the result or the failure. A separate hook ties the review to an
 * entry of its own in the browser history, which depends on the order in which its two effects see
 * a change.
 */
import Badge from '@mui/icons-material/Badge';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Contacts from '@mui/icons-material/Contacts';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Send from '@mui/icons-material/Send';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef } from 'react';
import { type Location, useLocation, useNavigate } from 'react-router';

import { type SubmittedTransaction, WaitingTransactionController } from '../../chain';
import { AmountError, formatTokenAmount, localeNameOf } from '../../app/core';
import {
  classifyError,
  ErrorPanel,
  useExtra,
  LoadingView,
  MessagePanel,
  ScreenFrame,
  TxModeChoiceList,
  UserProblem,
  useAppContext,
  useAppNavigation,
  useCloseScreen,
  useConfirmWithDeviceLock,
  useFinishFlow,
  useHolderState,
  useIsMounted,
  useOverlays,
  useQrScanSheet,
  useScreenController,
} from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import { InitialPaymentCode } from '../contacts/initial-payment-code';
import { contactNameFromUri, normalizeAddress } from '../contacts/payment-code';
import { formatStructuredReference, memoTextMaxBytes, TextMemo } from '../memos/payment-memo';
import {
  checkSendForm,
  ChooseMemoKind,
  ChooseTxMode,
  ConfirmSend,
  ContinueToReview,
  EditAmount,
  EditMemoText,
  EditRecipient,
  EditReference,
  FillMaxAmount,
  FinishSend,
  type MemoKind,
  ResendEarlier,
  RetryIdentityCheck,
  RetrySend,
  ReturnToForm,
  SendController,
  type SendProblem,
  type SendState,
} from '../send-controller';
import {
  addressLabelWithContact,
  checkRecipient,
  lookAlikeContact,
  reviewAmountText,
  utf8Length,
} from '../send-form';
import { pickContact } from './ContactPicker';
import { useMoneyServices } from './money-context';
import { useOfferToSaveScannedContact } from './save-scanned-contact';
import { WaitingTransactionCard, WaitingTransactionProvider } from './WaitingTransactionCard';

/**
 * Reduces the app's error kinds to the three the controller tells apart. Kinds without a case of
 * their own, signing blocked among them, become 'other'; the failure view classifies the raw error
 * again to choose its title.
 */
function sendProblemOf(error: unknown): SendProblem {
  const problem = classifyError(error);
  if (problem === UserProblem.updateRequired) return 'updateRequired';
  if (problem === UserProblem.maybeSent) return 'maybeSent';
  return 'other';
}

/** The screen's own send flow; a return to the screen (or StrictMode's second mount) gets a new one. */
function useSendController(initialRecipient: string | undefined): SendController | undefined {
  const services = useMoneyServices();
  const { platform } = useAppContext();
  const l10n = useL10n();
  const confirm = useConfirmWithDeviceLock();
  // The lock's prompt speaks the current language and uses the current overlays, so the flow asks
  // through the latest one rather than the one the controller was made with.
  const latest = useRef({ confirm, reason: l10n.deviceLockConfirmItsYouTo });
  // Refreshed after a render commits. The initial value of the ref covers the time before the
  // first run.
  useEffect(() => {
    latest.current = { confirm, reason: l10n.deviceLockConfirmItsYouTo };
  }, [confirm, l10n]);
  // Confirm and the language stay out of the dependencies on purpose: a change of either would
  // make a new controller and lose what the person has typed. A change of services, platform or
  // initial recipient does start a new flow.
  return useScreenController(
    () =>
      new SendController({
        wallet: services.wallet,
        readWalletAddress: () => services.readWalletAddress(),
        probeTransaction: (from, call) => services.probeTransaction(from, call),
        loadMemoKeyPair: () => services.loadMemoKeyPair(),
        lookUpIdentity: (address, signal) => services.lookUpIdentity(address, signal),
        // The ref is read when the prompt is needed, not when the controller is made.
        confirmWithDeviceLock: () => latest.current.confirm(latest.current.reason),
        problemOf: sendProblemOf,
        unsettledTransfers: (address, facts) => services.unsettledTransfers(address, facts),
        tabStorage: platform.tabStorage,
        initialRecipient,
      }),
    [services, platform, initialRecipient],
  );
}

/** The watch of a transfer waiting in the free lane, made and closed with the card. */
function WaitingTransfer({ waiting }: { readonly waiting: SubmittedTransaction }) {
  const services = useMoneyServices();
  const controller = useScreenController(() => {
    const { wallet } = services;
    return new WaitingTransactionController(waiting, {
      // The sender's current nonce comes along with a balance fetch, so watching the transfer
      // needs no separate call.
      nonceReader: async () => (await services.fetchBalance(waiting.from)).nonce,
      speedUp: (tx) => wallet.speedUpWaiting(tx),
    });
  }, [waiting, services]);
  if (controller === undefined) return null;
  return (
    <WaitingTransactionProvider controller={controller}>
      <WaitingTransactionCard />
    </WaitingTransactionProvider>
  );
}

/** The history entry the review stands on, so the browser's back returns to the form. */
const reviewEntryFlag = 'vdSendReview';

/**
 * Route state can hold anything, null included, so its shape is tested before the flag is read.
 * Just an exact true counts; a missing flag gives false.
 */
function isReviewEntry(location: Location): boolean {
  const state: unknown = location.state;
  return typeof state === 'object' && state !== null && Reflect.get(state, reviewEntryFlag) === true;
}

/**
 * Keeps the browser's history in step with the review: the review pushes an entry of its own on
 * top of the form's, leaving the review pops it, and a back through the history to the form's
 * entry leaves the review. A reload on the review's entry finds the form and pops it too.
 */
function useReviewHistoryEntry(controller: SendController, phase: SendState['phase']): void {
  const location = useLocation();
  const navigate = useNavigate();
  const onReviewEntry = isReviewEntry(location);
  // Starts at the phase of the first render, so the effect below acts on a change into review and
  // not on the phase it was mounted with.
  const previousPhase = useRef(phase);
  // The entry a step back was asked from, so a second run of the effect does not step twice.
  const poppedFrom = useRef<string | undefined>(undefined);

  useEffect(() => {
    // Only a move through the history gets here with the review still shown.
    const shown = controller.state.phase;
    // The phase is read from the controller and left out of the dependencies. Had it been one,
    // this effect would run as soon as the review opens, before the new entry is pushed, and would
    // send the person straight back to the form. A transfer that is being sent or has been sent is
    // not touched by a step back.
    if (!onReviewEntry && (shown === 'review' || shown === 'failed')) controller.add(new ReturnToForm());
  }, [location.key, onReviewEntry, controller]);

  // Traced once: form to review pushes an entry. "Change" sets the phase back to form while still
  // on that entry, so the effect steps back. With the browser's own back the entry is already gone
  // when the phase becomes form, so no second step is taken.
  useEffect(() => {
    const previous = previousPhase.current;
    previousPhase.current = phase;
    // The test on the previous phase matters after a browser back. For a moment the phase is still
    // review while the entry is the form's, and without the test a new review entry would be
    // pushed at once.
    if (phase === 'review' && previous !== 'review' && !onReviewEntry) {
      const routeState: unknown = location.state;
      // State already on the form's entry is copied to the review's entry, with the flag added on
      // top.
      const base = typeof routeState === 'object' && routeState !== null ? routeState : {};
      void navigate(
        { pathname: location.pathname, search: location.search },
        { state: { ...base, [reviewEntryFlag]: true } },
      );
    } else if (phase === 'form' && onReviewEntry && poppedFrom.current !== location.key) {
      // Noted before navigating, because the location changes later and the effect may run again
      // with the same key. Another review gets an entry with a new key, so it can be popped in its
      // turn.
      poppedFrom.current = location.key;
      void navigate(-1);
    }
  }, [phase, onReviewEntry, location, navigate]);
}

/** "/send": type or scan who to pay, how much and a memo; check the fee; confirm; see it go out. */
export function SendScreen() {
  const extra = useExtra();
  // An extra of another type is ignored and the form starts without a recipient.
  const initial = extra instanceof InitialPaymentCode ? extra.address : undefined;
  const controller = useSendController(initial);
  const l10n = useL10n();
  const close = useCloseScreen('/home');
  // The controller is made after the first render, so there is a short time without one. The
  // loading view here is the same as the one shown while the account loads, which avoids a visible
  // jump.
  if (controller === undefined) {
    return (
      <ScreenFrame title={l10n.sendMoney} onBack={close}>
        <LoadingView message={l10n.activityLoadingYourAccount} />
      </ScreenFrame>
    );
  }
  return <SendFlow controller={controller} close={close} />;
}

function SendFlow({
  controller,
  close,
}: {
  readonly controller: SendController;
  readonly close: () => void;
}) {
  const state = useHolderState(controller);
  const l10n = useL10n();
  const nav = useAppNavigation();
  // Stands above the early returns, since hooks must run in the same order on each render.
  useReviewHistoryEntry(controller, state.phase);

  // The form needs the account's balance and address, so nothing past this point runs without an
  // account.
  if (state.account === undefined || state.identity === 'checking') {
    return (
      <ScreenFrame title={l10n.sendMoney} onBack={close}>
        <LoadingView message={l10n.activityLoadingYourAccount} />
      </ScreenFrame>
    );
  }
  // The look-up answered and found no identity, so the way on is to verify.
  if (state.identity === 'none') {
    return (
      <ScreenFrame title={l10n.sendMoney} onBack={close}>
        <MessagePanel
          icon={<Badge />}
          title={l10n.errorVerifyYourselfFirst}
          message={l10n.sendSendingMoneyNeedsVerified}
          actions={
            <Button variant="contained" onClick={() => nav.push('/identity/verify')}>
              {l10n.enrolVerifyWithMyPassport}
            </Button>
          }
        />
      </ScreenFrame>
    );
  }
  // The look-up itself failed, which leaves the identity unknown. The person is offered another
  // check and is not told to verify.
  if (state.identity === 'failed') {
    return (
      <ScreenFrame title={l10n.sendMoney} onBack={close}>
        <MessagePanel
          icon={<ErrorOutline />}
          title={l10n.meYourIdentityCouldntBe}
          message={l10n.sendIdentityNotChecked}
          actions={
            <Button variant="contained" onClick={() => controller.add(new RetryIdentityCheck())}>
              {l10n.commonTryAgain}
            </Button>
          }
        />
      </ScreenFrame>
    );
  }

  const title = state.phase === 'review' ? l10n.sendCheckAndSend : l10n.sendMoney;
  const toForm = () => controller.add(new ReturnToForm());
  // While sending there is no back button, as leaving would hide the outcome. From the review it
  // returns to the form, and in the remaining phases, failed and sent included, it closes the
  // screen.
  const onBack = state.phase === 'sending' ? undefined : state.phase === 'review' ? toForm : close;
  return (
    <ScreenFrame title={title} onBack={onBack}>
      <SendPhaseView controller={controller} state={state} />
    </ScreenFrame>
  );
}

function SendPhaseView({
  controller,
  state,
}: {
  readonly controller: SendController;
  readonly state: SendState;
}) {
  const l10n = useL10n();
  const localeName = localeNameOf(l10n);
  const { contactBook } = useMoneyServices();
  // Called for its subscription: the result is not used, but a change in the contact book redraws
  // the recipient's label.
  useHolderState(contactBook);
  const finish = useFinishFlow();

  const to = checkRecipient(state.recipient, state.account?.address).to;
  const contact = contactBook.contactForAddress(to);
  // Built from the reviewed amount and not from the text in the field, so the confirm question and
  // the result name the same figure.
  const amountLabel = reviewAmountText(state.reviewed, localeName);
  const recipientLabel = addressLabelWithContact(to, contact);

  if (state.phase === 'sending') return <LoadingView message={l10n.sendSending} />;
  if (state.phase === 'sent') {
    const done = (
      <Button
        variant="contained"
        onClick={() => {
          // The flow is told it is finished before the screen is left.
          controller.add(new FinishSend());
          void finish('/home');
        }}
      >
        {l10n.commonDone}
      </Button>
    );
    return (
      <MessagePanel
        icon={<CheckCircle />}
        title={l10n.sendSent}
        message={l10n.sendIsOnItsWay(amountLabel, recipientLabel)}
        actions={
          state.waiting ? (
            <Stack spacing={3} sx={{ alignItems: 'stretch' }}>
              <WaitingTransfer waiting={state.waiting} />
              {done}
            </Stack>
          ) : (
            done
          )
        }
      />
    );
  }
  if (state.phase === 'failed') {
    const problem = classifyError(state.error);
    // These three problems keep the panel's own title. Saying that the money wasn't sent would be
    // wrong for a transfer that may already have gone out, and would hide the cause of the other
    // two.
    const ownTitle =
      problem === UserProblem.maybeSent ||
      problem === UserProblem.signingBlocked ||
      problem === UserProblem.updateRequired;
    return (
      <ErrorPanel
        error={state.error}
        onRetry={() => controller.add(new RetrySend())}
        title={ownTitle ? undefined : l10n.sendMoneyWasntSent}
      />
    );
  }
  if (state.phase === 'review') {
    return (
      <SendReview
        controller={controller}
        state={state}
        amountLabel={amountLabel}
        recipientLabel={recipientLabel}
      />
    );
  }
  // Reached in the form phase, once the four others have been handled above.
  return <SendForm controller={controller} state={state} />;
}

/** The confirm button's words: a free transfer that may wait in the free lane says so. */
function confirmLabel(state: SendState, l10n: AppLocalizations): string {
  // Version 3, or an account that isn't eligible, gives the plain "Send now" label. Version 4 with
  // an eligible account gives "Send free (may wait)" in free mode and "Send now" after the paid
  // mode is picked. A probe still undefined counts as no choice.
  const { probe } = state;
  const choiceShown = probe !== undefined && probe.transactionVersion >= 4 && probe.eligible === true;
  return choiceShown && state.mode === 'free' ? l10n.speedUpSendFreeMayWait : l10n.sendNow;
}

function SendReview({
  controller,
  state,
  amountLabel,
  recipientLabel,
}: {
  readonly controller: SendController;
  readonly state: SendState;
  readonly amountLabel: string;
  readonly recipientLabel: string;
}) {
  const l10n = useL10n();
  // The memo and recipient are worked out again from the state by the same check the form uses, so
  // the review can't drift from what was entered.
  const { memo, recipient } = checkSendForm(state);
  const { probe } = state;
  return (
    <Box sx={{ p: 2 }}>
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
            <Send color="primary" />
            <Typography variant="h6" component="p">
              {l10n.sendConfirmQuestion(amountLabel, recipientLabel)}
            </Typography>
            {state.estimating ? (
              <CircularProgress size={20} aria-label={l10n.sendCheckAndSend} />
            ) : probe === undefined || probe.transactionVersion < 4 ? (
              <Typography color="text.secondary">{l10n.sendFreeThereAreNo}</Typography>
            ) : (
              <TxModeChoiceList
                probe={probe}
                selected={state.mode}
                onChange={(mode) => controller.add(new ChooseTxMode(mode))}
                action="send"
              />
            )}
            {memo !== undefined && (
              <Typography>
                {l10n.memoCommunication(
                  memo instanceof TextMemo ? memo.text : formatStructuredReference(memo.digits),
                )}
              </Typography>
            )}
            <Typography sx={{ fontFamily: 'monospace', wordBreak: 'break-all', userSelect: 'text' }}>
              {recipient.to}
            </Typography>
            <Button
              variant="contained"
              disabled={state.estimating || state.confirming}
              onClick={() => controller.add(new ConfirmSend())}
            >
              {confirmLabel(state, l10n)}
            </Button>
            <Button onClick={() => controller.add(new ReturnToForm())}>{l10n.sendChange}</Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

function SendForm({ controller, state }: { readonly controller: SendController; readonly state: SendState }) {
  const l10n = useL10n();
  const localeName = localeNameOf(l10n);
  const { contactBook } = useMoneyServices();
  const book = useHolderState(contactBook);
  const isMounted = useIsMounted();
  const overlays = useOverlays();
  const scan = useQrScanSheet();
  const offerToSave = useOfferToSaveScannedContact();

  // Computed from the state on each render and not stored, so errors, notices and the Continue
  // button agree with the text on the screen.
  const form = checkSendForm(state);
  const { recipient: check, amount, digits } = form;
  const balance = state.account?.balance ?? 0n;
  // Half-typed text is not looked up; a contact is sought once the address is valid.
  const contact = check.valid ? contactBook.contactForAddress(check.to) : undefined;
  // A recipient who is already a contact is not compared with the others. The warning is for an
  // unknown address that resembles a known one.
  const lookAlike =
    check.valid && contact === undefined ? lookAlikeContact(check.to, book.contacts) : undefined;
  const checkingEarlier = state.account?.checkingEarlier ?? false;

  // The scan may outlast the screen, so both the mount and the controller are checked again after
  // the wait. Without a scanned text the field stays as it was.
  async function scanCode(): Promise<void> {
    const text = await scan();
    if (text === undefined || !isMounted() || controller.isClosed) return;
    const address = normalizeAddress(text);
    // Filled in even when the address is not valid, so that the field's error text explains what
    // was scanned.
    controller.add(new EditRecipient(address));
    // Saving is offered for a valid address alone. The suggested name is taken from the raw
    // scanned text, not from the normalized address.
    if (checkRecipient(address, state.account?.address).valid)
      await offerToSave(address, contactNameFromUri(text));
  }

  // Picking waits for the person as well, so the same checks are made before the event is added.
  // Closing the picker without a choice changes nothing.
  async function chooseContact(): Promise<void> {
    const chosen = await pickContact(overlays, contactBook, isMounted);
    if (chosen !== undefined && isMounted() && !controller.isClosed)
      controller.add(new EditRecipient(chosen.address));
  }

  // A check that fails for another reason gives no message, and the field falls back to its hint.
  const recipientError =
    check.error === 'own'
      ? l10n.sendThatsYourOwnPayment
      : check.error === 'invalid'
        ? l10n.sendThisIsntValidPayment
        : check.error === 'otherNetwork'
          ? l10n.scanCodeOfAnotherNetwork
          : undefined;
  const recipientHelp = check.valid
    ? contact !== undefined
      ? l10n.contactLabel(contact.name)
      : l10n.sendValidPaymentCode
    : undefined;
  // The record type makes the compiler ask for an entry for each AmountError. An empty field maps
  // to undefined, so it is not marked red before anything is typed.
  const amountErrors: Record<AmountError, string | undefined> = {
    [AmountError.tooManyDecimals]: l10n.amountTooManyDecimals12,
    [AmountError.zero]: l10n.amountTypeAmountAboveZero,
    [AmountError.invalid]: l10n.amountTypeAmountLike10,
    [AmountError.empty]: undefined,
  };
  // Exceeding the balance comes first; otherwise a refused text gets the message of its own error.
  const amountError = form.tooMuch
    ? l10n.amountThatsMoreThanYou
    : amount.kind === 'refused'
      ? amountErrors[amount.error]
      : undefined;
  // Tied to the chosen memo kind, so a wrong reference left behind after switching to free text
  // shows no error.
  const referenceError =
    state.memoKind === 'structured' && form.reference === 'invalid'
      ? l10n.memoNotValidStructuredCommunication
      : undefined;

  // Each field shows the controller's state and sends its edits back as events. The memo toggle
  // reports null when the selected kind is pressed again; that is ignored, so one kind stays
  // chosen. The memo counter works in UTF-8 bytes, not characters: an "é" uses two. A transfer
  // that may still be on its way gets a button of its own, which resends that earlier transfer
  // instead of starting a new payment through Continue.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <TextField
        label={l10n.sendToLabel}
        placeholder={l10n.sendTheirPaymentCodeOr}
        value={state.recipient}
        onChange={(e) => controller.add(new EditRecipient(e.target.value))}
        error={recipientError !== undefined}
        helperText={recipientError ?? recipientHelp ?? l10n.sendTheirPaymentCodeOr}
        slotProps={{
          htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'off' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={l10n.contactChooseContact}>
                  <IconButton aria-label={l10n.contactChooseContact} onClick={() => void chooseContact()}>
                    <Contacts />
                  </IconButton>
                </Tooltip>
                <Tooltip title={l10n.commonScanQRCode}>
                  <IconButton aria-label={l10n.commonScanQRCode} onClick={() => void scanCode()}>
                    <QrCodeScanner />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {lookAlike !== undefined && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="alert">
          <WarningAmber color="warning" />
          <Typography variant="body2">{l10n.contactCarefulThisAddressLooks(lookAlike.name)}</Typography>
        </Stack>
      )}
      <Box>
        <TextField
          fullWidth
          label={l10n.fundingAmount}
          value={state.amountText}
          onChange={(e) => controller.add(new EditAmount(e.target.value))}
          error={amountError !== undefined}
          helperText={amountError ?? l10n.sendAvailable(formatTokenAmount(balance, localeName))}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">VD</InputAdornment> },
          }}
        />
        <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
          <Button disabled={balance <= 0n} onClick={() => controller.add(new FillMaxAmount(localeName))}>
            {l10n.sendMax}
          </Button>
        </Stack>
      </Box>
      <Typography variant="subtitle1" component="h2">
        {l10n.memoCommunicationLabel}
      </Typography>
      <ToggleButtonGroup
        exclusive
        value={state.memoKind}
        onChange={(_e, value: MemoKind | null) => value !== null && controller.add(new ChooseMemoKind(value))}
        fullWidth
      >
        <ToggleButton value="text">{l10n.memoFreeText}</ToggleButton>
        <ToggleButton value="structured">{l10n.memoStructured}</ToggleButton>
      </ToggleButtonGroup>
      {state.memoKind === 'text' ? (
        <TextField
          label={l10n.memoCommunicationLabel}
          value={state.memoText}
          onChange={(e) => controller.add(new EditMemoText(e.target.value))}
          helperText={
            <Stack direction="row" component="span" sx={{ justifyContent: 'space-between' }}>
              <span>{l10n.memoOptionalEncryptedOnlyRecipient}</span>
              <span>{l10n.memoRemaining(memoTextMaxBytes - utf8Length(state.memoText))}</span>
            </Stack>
          }
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      ) : (
        <TextField
          label={l10n.memo12Digits}
          value={state.referenceShown}
          onChange={(e) => controller.add(new EditReference(e.target.value))}
          error={referenceError !== undefined}
          helperText={
            referenceError ??
            (form.reference === 'valid'
              ? formatStructuredReference(digits)
              : l10n.memoOptionalEncryptedOnlyRecipient)
          }
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: {
              startAdornment: <InputAdornment position="start">+++</InputAdornment>,
              endAdornment: <InputAdornment position="end">+++</InputAdornment>,
            },
          }}
        />
      )}
      {checkingEarlier && (
        <Typography variant="body2" color="text.secondary" role="status">
          {l10n.pendingCheckingWhetherItWent}
        </Typography>
      )}
      {form.alreadyLeft !== undefined && (
        <Typography variant="body2" color="text.secondary" role="status">
          {l10n.sendAlreadyLeftThisAccount(formatTokenAmount(form.alreadyLeft.amount, localeName))}
        </Typography>
      )}
      {form.earlier !== undefined && (
        <Stack spacing={1} role="status" sx={{ alignItems: 'flex-start' }}>
          <Typography variant="body2" color="text.secondary">
            {l10n.sendMayAlreadyBeOnItsWay(formatTokenAmount(form.earlier.amount, localeName))}
          </Typography>
          <Button
            variant="outlined"
            disabled={state.confirming}
            onClick={() => controller.add(new ResendEarlier())}
          >
            {l10n.commonTryAgain}
          </Button>
        </Stack>
      )}
      <Button
        variant="contained"
        disabled={!form.canContinue}
        onClick={() => controller.add(new ContinueToReview())}
      >
        {l10n.commonContinue}
      </Button>
    </Stack>
  );
}
