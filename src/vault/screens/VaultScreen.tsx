/*
 * Shows a person's private vault and turns their taps into controller events. Once a verified uid
 * is known, a controller is made for it and at once told to check; from then on its state alone
 * picks the view, be it creating, noting the code, unlocking, opened or failed. Events travel up
 * through a single `send` function and new states come back down through the subscription. What is
 * typed to unlock is held one level above the unlock view, because that view disappears while the
 * attempt runs.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import Dialpad from '@mui/icons-material/Dialpad';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Key from '@mui/icons-material/Key';
import LockOpen from '@mui/icons-material/LockOpen';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  FormControlLabel,
  LinearProgress,
  Stack,
  Switch,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useState } from 'react';

import {
  MessagePanel,
  ScreenFrame,
  useCloseScreen,
  useErrorReporting,
  useHolderState,
  useScreenController,
  useScreenFlags,
} from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import { createVaultService } from '../create-vault-service';
import type { WrapKind } from '../vault-crypto';
import { VaultController, type VaultEvent, type VaultProblem, type VaultState } from '../vault-controller';
import type { VaultProtection } from '../vault-service';
import { useVaultServices } from './vault-context';

// "/vault": the person's private vault. The controller decides; this screen shows its state and
// sends the person's choices.

export function VaultScreen({ autoRepair = false }: { readonly autoRepair?: boolean }) {
  const l10n = useL10n();
  const services = useVaultServices();
  const identity = useHolderState(services.identity);
  // The route lets only a verified identity in; while its record (re)loads there is no uid yet,
  // and a vault is never looked up for none.
  const uid = identity.kind === 'verified' ? identity.record.uid : undefined;
  // Both the back button and the "Done" buttons of the end views use this one way out.
  const close = useCloseScreen('/home');
  return (
    <ScreenFrame title={l10n.vaultPrivateVault} onBack={close}>
      {uid === undefined ? (
        <Stack sx={{ alignItems: 'center', mt: 6 }}>
          <CircularProgress />
        </Stack>
      ) : (
        <VaultOfIdentity uid={uid} autoRepair={autoRepair} onDone={close} />
      )}
    </ScreenFrame>
  );
}

/**
 * Owns the controller for one identity. It is mounted only with a uid, so the controller never has
 * to deal with a missing one.
 */
function VaultOfIdentity({
  uid,
  autoRepair,
  onDone,
}: {
  readonly uid: string;
  readonly autoRepair: boolean;
  readonly onDone: () => void;
}) {
  const services = useVaultServices();
  // The controller is made anew when the services, the uid or `autoRepair` change, as these are
  // fixed at construction. State belonging to one identity is therefore not carried over to
  // another.
  const controller = useScreenController(() => {
    const made = new VaultController({
      service: createVaultService(services.serviceContext),
      uid,
      autoRepair,
    });
    // Sent right after construction, since nothing else here starts the lookup; without it the
    // screen would stay at the controller's first state.
    made.add({ type: 'check' });
    return made;
  }, [services, uid, autoRepair]);
  return controller ? <VaultBody controller={controller} onDone={onDone} /> : null;
}

/**
 * Joins the controller to the views: it reads the state, wraps `add` as `send`, and keeps the
 * secret being typed.
 */
function VaultBody({
  controller,
  onDone,
}: {
  readonly controller: VaultController;
  readonly onDone: () => void;
}) {
  const state = useHolderState(controller);
  const send = (event: VaultEvent) => controller.add(event);
  // The way chosen and the text typed outlive the unlock view while they are tried, so a wrong
  // word or code is corrected, not typed anew; any other outcome lets the typed secret go.
  const [entry, setEntry] = useState<SecretEntry>(noEntry);
  // Returns what `subscribe` gives back, so the effect's cleanup ends the listening when the
  // controller changes or the screen closes.
  useEffect(
    () =>
      controller.subscribe((next) => {
        // A wrong code passes through `needsSecret`, `working` with "unlocking", then
        // `needsSecret` again, and the entry survives all three. Opening the vault, a failure or
        // any other kind of work resets it, so the secret doesn't stay in memory behind a later
        // view.
        if (next.type !== 'needsSecret' && !(next.type === 'working' && next.work === 'unlocking'))
          setEntry(noEntry);
      }),
    [controller],
  );
  return (
    <Box sx={{ p: 2, overflowY: 'auto', flex: 1 }}>
      <VaultView state={state} send={send} onDone={onDone} entry={entry} onEntry={setEntry} />
    </Box>
  );
}

/**
 * Holds no state of its own: one case for each state type, with the data that state carries. A new
 * state type needs a case here, or nothing is drawn for it.
 */
function VaultView({
  state,
  send,
  onDone,
  entry,
  onEntry,
}: {
  readonly state: VaultState;
  readonly send: (event: VaultEvent) => void;
  readonly onDone: () => void;
  readonly entry: SecretEntry;
  readonly onEntry: (entry: SecretEntry) => void;
}) {
  const l10n = useL10n();
  const reporting = useErrorReporting();
  const theme = useTheme();
  switch (state.type) {
    case 'working':
      return (
        <Stack spacing={2} sx={{ alignItems: 'center', mt: 6 }}>
          <CircularProgress />
          <Typography>{workText(l10n, state.work)}</Typography>
        </Stack>
      );
    case 'notCreated':
      return <VaultCreateView onCreate={(withCode) => send({ type: 'create', withCode })} />;
    case 'showingCode':
      return <VaultCodeView code={state.code} onWritten={() => send({ type: 'codeWritten' })} />;
    case 'awaitingConfirmation':
      return (
        <Stack spacing={2} sx={{ alignItems: 'center', mt: 6, textAlign: 'center' }}>
          <HourglassEmpty fontSize="large" />
          <Typography variant="h6">{l10n.vaultCreatingYourVault}</Typography>
          <Typography>{l10n.vaultItIsSentNetwork}</Typography>
          <LinearProgress sx={{ width: '50%' }} />
        </Stack>
      );
    // The sentence about the recovery code is added only if the vault was made with one; the
    // protection sentence is there either way.
    case 'created':
      return (
        <DoneView
          title={l10n.vaultYourVaultIsReady}
          text={
            state.hasCode
              ? `${protectionText(l10n, state.protection)} ${l10n.vaultYourRecoveryCodeOpens}`
              : protectionText(l10n, state.protection)
          }
          onDone={onDone}
        />
      );
    case 'repaired':
      return (
        <DoneView
          title={l10n.vaultYourVaultIsProtected}
          text={`${l10n.vaultYourPrivateAccountsAre} ${protectionText(l10n, state.protection)}`}
          onDone={onDone}
        />
      );
    // Lists the ways this vault can be opened. The index serves as key, so two wraps of the same
    // kind can stand side by side.
    case 'opened':
      return (
        <Stack spacing={2}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <LockOpen />
            <Typography variant="h6">{l10n.vaultYourVaultIsOpen}</Typography>
          </Stack>
          <Typography>{l10n.vaultItCanAlsoBe}</Typography>
          <Card variant="outlined">
            <CardContent>
              <Stack spacing={1}>
                {state.kinds.map((kind, index) => (
                  <Stack key={index} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    {wayIcon(kind)}
                    <Typography>{wayText(l10n, kind)}</Typography>
                  </Stack>
                ))}
              </Stack>
            </CardContent>
          </Card>
        </Stack>
      );
    // The kept entry is handed down only after a wrong secret. On a first visit, or when the state
    // doesn't report a wrong secret, the view starts empty even if something is still held above.
    case 'needsSecret':
      return (
        <VaultUnlockView
          hasPasskey={state.hasPasskey}
          hasWords={state.hasWords}
          hasCode={state.hasCode}
          wrongSecret={state.wrongSecret}
          send={send}
          entry={state.wrongSecret ? entry : noEntry}
          onEntry={onEntry}
        />
      );
    // For `alreadyExists` and `notConfirmed` the button sends `check`, the same event that opened
    // the screen, so the vault is looked up afresh instead of the failed step being repeated. The
    // other problems send `retry`. The raw message appears only in the support details, not on the
    // panel.
    case 'failed':
      return (
        <MessagePanel
          icon={<ErrorOutline />}
          color={theme.palette.error.main}
          title={l10n.errorThatDidNotWork}
          message={problemText(l10n, state.problem)}
          actions={
            <Stack spacing={1} sx={{ alignItems: 'center' }}>
              <Button
                variant="contained"
                onClick={() =>
                  send({
                    type:
                      state.problem === 'alreadyExists' || state.problem === 'notConfirmed'
                        ? 'check'
                        : 'retry',
                  })
                }
              >
                {l10n.commonTryAgain}
              </Button>
              <Button
                variant="text"
                onClick={() => void reporting.showSupportDetails(`vault ${state.problem}: ${state.message}`)}
              >
                {l10n.errorDetailsForSupport}
              </Button>
            </Stack>
          }
        />
      );
  }
}

/**
 * The shared end view of creating and repairing; the callers compose the text, and the button
 * leaves the screen.
 */
function DoneView({
  title,
  text,
  onDone,
}: {
  readonly title: string;
  readonly text: string;
  readonly onDone: () => void;
}) {
  const l10n = useL10n();
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', mt: 4, textAlign: 'center' }}>
      <CheckCircleOutline color="success" fontSize="large" />
      <Typography variant="h6">{title}</Typography>
      <Typography>{text}</Typography>
      <Button variant="contained" onClick={onDone}>
        {l10n.commonDone}
      </Button>
    </Stack>
  );
}

export function VaultCreateView({ onCreate }: { readonly onCreate: (withCode: boolean) => void }) {
  const l10n = useL10n();
  // The choice stays in this view until the button is pressed, so flipping the switch sends
  // nothing to the controller.
  const [withCode, setWithCode] = useState(false);
  return (
    <Stack spacing={2}>
      <Typography variant="h6">{l10n.vaultCreateYourPrivateVault}</Typography>
      <Typography>{l10n.vaultYourVaultHoldsSecret}</Typography>
      <FormControlLabel
        control={<Switch checked={withCode} onChange={(_e, on) => setWithCode(on)} />}
        label={
          <Box>
            <Typography>{l10n.vaultAlsoMakeRecoveryCode}</Typography>
            <Typography variant="body2" color="text.secondary">
              {l10n.vaultUsefulIfYouLose}
            </Typography>
          </Box>
        }
      />
      <Button variant="contained" onClick={() => onCreate(withCode)}>
        {l10n.vaultCreateMyVault}
      </Button>
    </Stack>
  );
}

/**
 * Shows the recovery code in the groups its dashes mark: "ABCD-EFGH" becomes two blocks, which may
 * wrap onto new lines between groups but not within one. The controller hears that the code is
 * noted only through the button.
 */
export function VaultCodeView({
  code,
  onWritten,
}: {
  readonly code: string;
  readonly onWritten: () => void;
}) {
  const l10n = useL10n();
  // The code is a secret: no screenshot or recent-apps picture while it is shown.
  useScreenFlags({ secure: true });
  return (
    <Stack spacing={2}>
      <Typography variant="h6">{l10n.vaultRecoveryCodeTitle}</Typography>
      <Typography>{l10n.vaultWriteThisCodeDown}</Typography>
      <Card variant="outlined">
        <CardContent>
          <Box
            data-testid="recovery-code"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              columnGap: '12px',
              rowGap: '8px',
            }}
          >
            {code.split('-').map((group, index) => (
              <Typography
                key={index}
                variant="h5"
                sx={{ fontVariantNumeric: 'tabular-nums', letterSpacing: 2, fontFamily: 'monospace' }}
              >
                {group}
              </Typography>
            ))}
          </Box>
        </CardContent>
      </Card>
      <Button variant="contained" onClick={onWritten}>
        {l10n.vaultIHaveWrittenIt}
      </Button>
    </Stack>
  );
}

/**
 * 'seed' leads to the `enterWords` event and 'code' to `enterCode`.
 */
type SecretEntryMode = 'seed' | 'code';

/** The way chosen in the unlock view (none yet) and the text typed for it. */
export interface SecretEntry {
  readonly mode: SecretEntryMode | undefined;
  readonly text: string;
}

/**
 * Frozen because this one object serves as starting state, reset value and default prop; a change
 * made to it in one place would show up in all of them.
 */
const noEntry: SecretEntry = Object.freeze({ mode: undefined, text: '' });

/**
 * Offers a button for each way the flags allow, and a text field once words or code are chosen. It
 * keeps its own copy of the entry and reports each change, so it also works without a parent that
 * listens.
 */
export function VaultUnlockView({
  hasPasskey,
  hasWords,
  hasCode,
  wrongSecret,
  send,
  entry = noEntry,
  onEntry,
}: {
  readonly hasPasskey: boolean;
  readonly hasWords: boolean;
  readonly hasCode: boolean;
  readonly wrongSecret: boolean;
  readonly send: (event: VaultEvent) => void;
  /** Where the view starts: the entry of the attempt that did not open the vault, else none. */
  readonly entry?: SecretEntry;
  /** Hears each change of the way or the text. */
  readonly onEntry?: (entry: SecretEntry) => void;
}) {
  const l10n = useL10n();
  // `entry` counts only when the view mounts; later changes of the prop are not followed. That is
  // enough, because the view is taken down while an attempt runs and mounts again with the kept
  // entry.
  const [mode, setModeOnly] = useState<SecretEntryMode | undefined>(entry.mode);
  const [text, setTextOnly] = useState(entry.text);
  // The single path for changes. Setting way and text together and reporting them in the same step
  // keeps the parent's copy equal to what is shown; calling the setters directly would lose the
  // typed text after a wrong attempt.
  const change = (next: SecretEntry) => {
    setModeOnly(next.mode);
    setTextOnly(next.text);
    onEntry?.(next);
  };
  const setText = (next: string) => change({ mode, text: next });
  // What is typed here opens the vault: kept out of screenshots while shown.
  useScreenFlags({ secure: true });
  // Empties the text even when the way already chosen is tapped again.
  const choose = (next: SecretEntryMode) => change({ mode: next, text: '' });
  const open = () => {
    // An entry of nothing but spaces is ignored without a message. Trimming is used for this test
    // only, and the text goes out as it stands: " abandon  ability " keeps its spaces.
    if (text.trim() === '' || mode === undefined) return;
    send(mode === 'seed' ? { type: 'enterWords', text } : { type: 'enterCode', text });
  };
  return (
    <Stack spacing={2}>
      <Typography variant="h6">{l10n.vaultOpenYourVault}</Typography>
      <Typography>{l10n.vaultYourVaultCouldNot}</Typography>
      {wrongSecret && <Typography color="error">{l10n.vaultThatDidNotOpen}</Typography>}
      {hasPasskey && (
        <Button variant="outlined" startIcon={<Fingerprint />} onClick={() => send({ type: 'retryPasskey' })}>
          {l10n.vaultUseMyPasskey}
        </Button>
      )}
      {hasWords && (
        <Button variant="outlined" startIcon={<Key />} onClick={() => choose('seed')}>
          {l10n.vaultEnterMy12Word}
        </Button>
      )}
      {hasCode && (
        <Button variant="outlined" startIcon={<Dialpad />} onClick={() => choose('code')}>
          {l10n.vaultEnterMyRecoveryCode}
        </Button>
      )}
      {mode !== undefined && (
        <>
          <TextField
            label={mode === 'seed' ? l10n.vault12WordBackupCode : l10n.vaultRecoveryCode}
            value={text}
            onChange={(event) =>
              setText(mode === 'code' ? event.target.value.toUpperCase() : event.target.value)
            }
            multiline={mode === 'seed'}
            minRows={mode === 'seed' ? 2 : undefined}
            maxRows={mode === 'seed' ? 4 : undefined}
            slotProps={{
              htmlInput: {
                autoCapitalize: mode === 'code' ? 'characters' : 'none',
                autoCorrect: 'off',
                spellCheck: false,
                autoComplete: 'off',
              },
            }}
          />
          <Button variant="contained" onClick={open}>
            {l10n.vaultOpen}
          </Button>
        </>
      )}
    </Stack>
  );
}

/**
 * Names the work under way. There is no default case, so under strict type checking a new kind of
 * work without a text is an error, not a blank line. The three functions below that return a
 * string rely on the same rule.
 */
function workText(
  l10n: AppLocalizations,
  work: 'checking' | 'preparing' | 'publishing' | 'unlocking',
): string {
  switch (work) {
    case 'checking':
      return l10n.vaultCheckingYourVault;
    case 'preparing':
      return l10n.vaultPreparingYourVault;
    case 'publishing':
      return l10n.vaultSavingYourVault;
    case 'unlocking':
      return l10n.vaultOpeningYourVault;
  }
}

/**
 * Says how the vault is protected, for the end views of both creating and repairing. 'none' has a
 * sentence of its own, so a missing protection is told to the person and not passed over.
 */
export function protectionText(l10n: AppLocalizations, protection: VaultProtection): string {
  switch (protection) {
    case 'none':
      return l10n.vaultThisPhoneCannotProtect;
    case 'passkey':
      return l10n.vaultItOpensWithYour;
    case 'deviceBackup':
      return l10n.vaultYourPasskeyCannotProtect;
  }
}

/**
 * Gives the readable sentence for a failure. Which event the retry button sends is decided
 * separately in the failed view, so a new problem has to be considered in both places.
 */
function problemText(l10n: AppLocalizations, problem: VaultProblem): string {
  switch (problem) {
    case 'cancelled':
      return l10n.errorConfirmationCancelled;
    case 'alreadyExists':
      return l10n.vaultThisIdentityAlreadyHas;
    case 'unavailable':
      return l10n.errorCouldNotReachCheckInternet;
    case 'notConfirmed':
      return l10n.vaultNetworkDidNotConfirm;
    case 'other':
      return l10n.errorTryAgainIfIt;
  }
}

/**
 * Uses the same icons as the unlock buttons for passkey, words and code, so a way looks alike in
 * both views. 'device' appears only in the opened list, as the unlock view has no button for it.
 */
function wayIcon(kind: WrapKind) {
  switch (kind) {
    case 'prf':
      return <Fingerprint />;
    case 'device':
      return <CloudOutlined />;
    case 'seed':
      return <Key />;
    case 'code':
      return <Dialpad />;
  }
}

/**
 * The label beside the icon above; the two switches cover the same kinds and need to be extended
 * together.
 */
function wayText(l10n: AppLocalizations, kind: WrapKind): string {
  switch (kind) {
    case 'prf':
      return l10n.vaultOpenWithPasskey;
    case 'device':
      return l10n.vaultOpenWithGoogleBackup;
    case 'seed':
      return l10n.vaultOpenWith12WordCode;
    case 'code':
      return l10n.vaultOpenWithRecoveryCode;
  }
}
