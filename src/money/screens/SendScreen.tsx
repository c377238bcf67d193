import Badge from '@mui/icons-material/Badge';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Contacts from '@mui/icons-material/Contacts';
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
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';

import {
  decodeAddress,
  type SubmittedTransaction,
  type TransactionProbe,
  transferCall,
  transferWithMemoCall,
  type TxMode,
  txModeForProbe,
  WaitingTransactionController,
} from '../../chain';
import { AmountError, formatTokenAmount, localeNameOf } from '../../app/core';
import {
  classifyError,
  ErrorPanel,
  extraOf,
  LoadingView,
  MessagePanel,
  ScreenFrame,
  TxModeChoiceList,
  UserProblem,
  useAppNavigation,
  useCloseScreen,
  useConfirmWithDeviceLock,
  useFinishFlow,
  useHolderState,
  useIsMounted,
  useOverlays,
  useQrScanSheet,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { InitialPaymentCode } from '../contacts/initial-payment-code';
import { contactNameFromUri, normalizeAddress } from '../contacts/payment-code';
import { memoFeePlaceholder, sealMemo } from '../memos/memo-crypto';
import {
  formatStructuredReference,
  type PaymentMemo,
  StructuredReference,
  TextMemo,
} from '../memos/payment-memo';
import { LoadWallet, RefreshWallet, SendTransferEvent } from '../wallet-controller';
import { pickContact } from './ContactPicker';
import { useMoneyServices } from './money-context';
import { useOfferToSaveScannedContact } from './save-scanned-contact';
import {
  addressLabelWithContact,
  checkAmount,
  checkRecipient,
  checkReference,
  groupReference,
  lookAlikeContact,
  maxAmountText,
  nextMemoText,
  nextReferenceDigits,
  reviewAmountText,
  utf8Length,
} from './send-form';
import { WaitingTransactionCard, WaitingTransactionProvider } from './WaitingTransactionCard';
import { memoTextMaxBytes } from '../memos/payment-memo';

type SendPhase = 'form' | 'review' | 'sending' | 'sent' | 'failed';

class NoWalletFoundException extends Error {
  override readonly name = 'NoWalletFoundException';
  constructor() {
    super('No wallet found');
  }
}

/** "/send": type or scan who to pay, how much and a memo; check the fee; confirm; see it go out. */
export function SendScreen() {
  const location = useLocation();
  const extra = extraOf(location.state);
  const initial = extra instanceof InitialPaymentCode ? extra.address : '';
  const l10n = useL10n();
  const localeName = localeNameOf(l10n);
  const services = useMoneyServices();
  const { wallet, contactBook } = services;
  const walletState = useHolderState(wallet);
  const book = useHolderState(contactBook);
  const confirm = useConfirmWithDeviceLock();
  const isMounted = useIsMounted();
  const overlays = useOverlays();
  const scan = useQrScanSheet();
  const offerToSave = useOfferToSaveScannedContact();
  const nav = useAppNavigation();
  const close = useCloseScreen('/home');
  const finish = useFinishFlow();

  const [recipient, setRecipient] = useState(initial);
  const [amountText, setAmountText] = useState('');
  const [memoText, setMemoText] = useState('');
  const [referenceShown, setReferenceShown] = useState('');
  const [memoKind, setMemoKind] = useState<'text' | 'structured'>('text');
  const [phase, setPhaseState] = useState<SendPhase>('form');
  const [error, setError] = useState<unknown>(undefined);
  const [probe, setProbe] = useState<TransactionProbe | undefined>(undefined);
  const [estimating, setEstimating] = useState(false);
  const [mode, setMode] = useState<TxMode>('free');
  const [waiting, setWaiting] = useState<SubmittedTransaction | undefined>(undefined);
  const [reviewed, setReviewed] = useState<bigint>(0n);
  // Asynchronous steps read the phase as it is now, not as it was when they started.
  const phaseRef = useRef<SendPhase>('form');
  const setPhaseNow = (next: SendPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };

  useEffect(() => {
    if (wallet.state.kind === 'initial') wallet.add(new LoadWallet());
  }, [wallet]);

  const loaded = walletState.kind === 'loaded' ? walletState : wallet.loadedWalletState();
  const ownAddress = loaded?.address;
  const check = checkRecipient(recipient, ownAddress);
  const to = check.to;
  const amount = checkAmount(amountText);
  const balance = loaded?.balance.free ?? 0n;
  const digits = referenceShown.replace(/\D/g, '');
  const referenceCheck = checkReference(digits);
  const memo: PaymentMemo | undefined =
    memoKind === 'text'
      ? memoText.trim() === ''
        ? undefined
        : new TextMemo(memoText.trim())
      : referenceCheck === 'valid'
        ? new StructuredReference(digits)
        : undefined;
  const contact = check.valid ? contactBook.contactForAddress(to) : undefined;
  const lookAlike = check.valid && contact === undefined ? lookAlikeContact(to, book.contacts) : undefined;
  // A transfer that may have gone out is checked against the chain before another is offered, so
  // one payment can never leave twice.
  const checkingEarlier = loaded?.pendingTransfers.some((t) => t.status === 'maybeSent') ?? false;

  // The controller's answers count only while this screen is sending.
  useEffect(() => {
    if (phase !== 'sending') return undefined;
    return wallet.subscribe((state) => {
      if (phaseRef.current !== 'sending') return;
      if (state.kind === 'done') {
        setWaiting(state.waiting);
        setPhaseNow('sent');
      } else if (state.kind === 'failed') {
        setError(state.error ?? state.message);
        setPhaseNow('failed');
      }
    });
  }, [phase, wallet]);

  const waitingController = useMemo(() => {
    if (waiting === undefined) return undefined;
    return new WaitingTransactionController(waiting, {
      nonceReader: async () => (await services.fetchBalance(waiting.from)).nonce,
      speedUp: (tx) => wallet.speedUpWaiting(tx),
    });
  }, [waiting, services, wallet]);
  useEffect(() => () => waitingController?.close(), [waitingController]);

  async function startReview(parsed: bigint): Promise<void> {
    setReviewed(parsed);
    setPhaseNow('review');
    setProbe(undefined);
    setEstimating(true);
    setMode('free');
    try {
      const from = ownAddress ?? (await services.readWalletAddress());
      if (from === null) throw new NoWalletFoundException();
      const call =
        memo !== undefined
          ? transferWithMemoCall(parsed, to, memoFeePlaceholder())
          : transferCall(parsed, to);
      const answer = await services.probeTransaction(from, call);
      if (!isMounted() || phaseRef.current !== 'review') return;
      setProbe(answer);
      setMode(txModeForProbe(answer));
    } catch (failure) {
      if (
        isMounted() &&
        phaseRef.current === 'review' &&
        classifyError(failure) === UserProblem.updateRequired
      ) {
        setError(failure);
        setPhaseNow('failed');
      }
    } finally {
      if (isMounted()) setEstimating(false);
    }
  }

  async function sendNow(): Promise<void> {
    if (!(await confirm(l10n.deviceLockConfirmItsYouTo)) || !isMounted()) return;
    setPhaseNow('sending');
    setError(undefined);
    setWaiting(undefined);
    let sealed: Uint8Array | undefined;
    if (memo !== undefined) {
      try {
        const pair = await services.loadMemoKeyPair();
        sealed = sealMemo(memo, decodeAddress(to).accountId, pair.publicKey);
      } catch (failure) {
        if (!isMounted()) return;
        setError(failure);
        setPhaseNow('failed');
        return;
      }
    }
    if (!isMounted()) return;
    wallet.add(new SendTransferEvent(to, reviewed, mode, sealed));
  }

  async function scanCode(): Promise<void> {
    const text = await scan();
    if (text === undefined || !isMounted()) return;
    const address = normalizeAddress(text);
    setRecipient(address);
    const scanned = checkRecipient(address, ownAddress);
    if (scanned.valid) await offerToSave(address, contactNameFromUri(text));
  }

  async function chooseContact(): Promise<void> {
    const chosen = await pickContact(overlays, contactBook, isMounted);
    if (chosen !== undefined && isMounted()) setRecipient(chosen.address);
  }

  if (loaded === undefined) {
    return (
      <ScreenFrame title={l10n.sendMoney} onBack={close}>
        <LoadingView message={l10n.activityLoadingYourAccount} />
      </ScreenFrame>
    );
  }
  if (!loaded.hasIdentity) {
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

  const amountLabel = reviewAmountText(reviewed, localeName);
  const recipientLabel = addressLabelWithContact(to, contact);
  const title = phase === 'review' ? l10n.sendCheckAndSend : l10n.sendMoney;
  const onBack = phase === 'sending' ? undefined : phase === 'review' ? () => setPhaseNow('form') : close;

  let body;
  if (phase === 'sending') {
    body = <LoadingView message={l10n.sendSending} />;
  } else if (phase === 'sent') {
    const done = (
      <Button
        variant="contained"
        onClick={() => {
          wallet.add(new RefreshWallet(true));
          void finish('/home');
        }}
      >
        {l10n.commonDone}
      </Button>
    );
    body = (
      <MessagePanel
        icon={<CheckCircle />}
        title={l10n.sendSent}
        message={l10n.sendIsOnItsWay(amountLabel, recipientLabel)}
        actions={
          waitingController ? (
            <Stack spacing={3} sx={{ alignItems: 'stretch' }}>
              <WaitingTransactionProvider controller={waitingController}>
                <WaitingTransactionCard />
              </WaitingTransactionProvider>
              {done}
            </Stack>
          ) : (
            done
          )
        }
      />
    );
  } else if (phase === 'failed') {
    const problem = classifyError(error);
    const ownTitle =
      problem === UserProblem.maybeSent ||
      problem === UserProblem.signingBlocked ||
      problem === UserProblem.updateRequired;
    const retry = () => {
      // After "may already have been sent" the form waits until the chain has settled it.
      if (amount.kind === 'ok' && problem !== UserProblem.updateRequired && problem !== UserProblem.maybeSent)
        void startReview(amount.amount);
      else setPhaseNow('form');
    };
    body = (
      <ErrorPanel error={error} onRetry={retry} title={ownTitle ? undefined : l10n.sendMoneyWasntSent} />
    );
  } else if (phase === 'review') {
    body = (
      <Box sx={{ p: 2 }}>
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
              <Send color="primary" />
              <Typography variant="h6" component="p">
                {l10n.sendConfirmQuestion(amountLabel, recipientLabel)}
              </Typography>
              {estimating ? (
                <CircularProgress size={20} aria-label={l10n.sendCheckAndSend} />
              ) : probe === undefined || probe.transactionVersion < 4 ? (
                <Typography color="text.secondary">{l10n.sendFreeThereAreNo}</Typography>
              ) : (
                <TxModeChoiceList probe={probe} selected={mode} onChange={setMode} action="send" />
              )}
              {memo !== undefined && (
                <Typography>
                  {l10n.memoCommunication(
                    memo instanceof TextMemo ? memo.text : formatStructuredReference(memo.digits),
                  )}
                </Typography>
              )}
              <Typography sx={{ fontFamily: 'monospace', wordBreak: 'break-all', userSelect: 'text' }}>
                {to}
              </Typography>
              <Button variant="contained" disabled={estimating} onClick={() => void sendNow()}>
                {l10n.sendNow}
              </Button>
              <Button onClick={() => setPhaseNow('form')}>{l10n.sendChange}</Button>
            </Stack>
          </CardContent>
        </Card>
      </Box>
    );
  } else {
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
    const tooMuch = amount.kind === 'ok' && amount.amount > balance;
    const amountError = tooMuch
      ? l10n.amountThatsMoreThanYou
      : amount.kind === 'refused'
        ? {
            [AmountError.tooManyDecimals]: l10n.amountTooManyDecimals12,
            [AmountError.zero]: l10n.amountTypeAmountAboveZero,
            [AmountError.invalid]: l10n.amountTypeAmountLike10,
            [AmountError.empty]: undefined,
          }[amount.error]
        : undefined;
    const referenceError =
      memoKind === 'structured' && referenceCheck === 'invalid'
        ? l10n.memoNotValidStructuredCommunication
        : undefined;
    const canContinue =
      check.valid &&
      amount.kind === 'ok' &&
      !tooMuch &&
      (memoKind === 'text' || referenceCheck === 'empty' || referenceCheck === 'valid') &&
      !checkingEarlier;
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label={l10n.sendToLabel}
          placeholder={l10n.sendTheirPaymentCodeOr}
          value={recipient}
          onChange={(e) => setRecipient(e.target.value)}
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
            value={amountText}
            onChange={(e) => {
              if (/^[0-9.,]*$/.test(e.target.value)) setAmountText(e.target.value);
            }}
            error={amountError !== undefined}
            helperText={amountError ?? l10n.sendAvailable(formatTokenAmount(balance, localeName))}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { endAdornment: <InputAdornment position="end">VD</InputAdornment> },
            }}
          />
          <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
            <Button
              disabled={balance <= 0n}
              onClick={() => setAmountText(maxAmountText(balance, localeName))}
            >
              {l10n.sendMax}
            </Button>
          </Stack>
        </Box>
        <Typography variant="subtitle1" component="h2">
          {l10n.memoCommunicationLabel}
        </Typography>
        <ToggleButtonGroup
          exclusive
          value={memoKind}
          onChange={(_e, value: 'text' | 'structured' | null) => value !== null && setMemoKind(value)}
          fullWidth
        >
          <ToggleButton value="text">{l10n.memoFreeText}</ToggleButton>
          <ToggleButton value="structured">{l10n.memoStructured}</ToggleButton>
        </ToggleButtonGroup>
        {memoKind === 'text' ? (
          <TextField
            label={l10n.memoCommunicationLabel}
            value={memoText}
            onChange={(e) => setMemoText(nextMemoText(memoText, e.target.value))}
            helperText={
              <Stack direction="row" component="span" sx={{ justifyContent: 'space-between' }}>
                <span>{l10n.memoOptionalEncryptedOnlyRecipient}</span>
                <span>{l10n.memoRemaining(memoTextMaxBytes - utf8Length(memoText))}</span>
              </Stack>
            }
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
        ) : (
          <TextField
            label={l10n.memo12Digits}
            value={referenceShown}
            onChange={(e) =>
              setReferenceShown(groupReference(nextReferenceDigits(referenceShown, e.target.value)))
            }
            error={referenceError !== undefined}
            helperText={
              referenceError ??
              (referenceCheck === 'valid'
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
        <Button
          variant="contained"
          disabled={!canContinue}
          onClick={() => amount.kind === 'ok' && void startReview(amount.amount)}
        >
          {l10n.commonContinue}
        </Button>
      </Stack>
    );
  }

  return (
    <ScreenFrame title={title} onBack={onBack}>
      {body}
    </ScreenFrame>
  );
}
