import CheckCircle from '@mui/icons-material/CheckCircle';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Key from '@mui/icons-material/Key';
import { Box, Button, CircularProgress, Paper, Stack, TextField, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';

import {
  ErrorPanel,
  MessagePanel,
  secretInputProps,
  useCloseScreen,
  useErrorReporting,
  useHolderState,
  useScreenController,
  useScreenFlags,
  useSnackBar,
  useConfirmWithDeviceLock,
  ScreenFrame,
  useBackGesture,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import {
  AnswerBackupWord,
  BackupController,
  type BackupEventType,
  type BackupState,
  CheckBackupQuiz,
  RevealBackupWords,
  ShowBackupWordsAgain,
  StartBackupQuiz,
} from '../keys/backup-controller';
import { markBackupConfirmed, readWalletPhrase } from '../keys/wallet-key-store';
import { useBackupInbox } from './backup-inbox';
import { useChainServices } from './chain-context';

// The one place that shows the backup words: behind the device lock, then four of them asked
// back. The words stay in this screen's memory only while it shows them or the quiz.

export interface BackupScreenProps {
  /** Marks the inbox's "backup" notice read once the backup is confirmed; a failure is ignored. */
  readonly markNoticeRead?: (id: string) => Promise<void>;
}

/** The intro, while the screen's own holder is not made yet. */
const introHolder: Pick<BackupController, 'state' | 'subscribe'> = {
  state: {
    stage: 'intro',
    words: [],
    quiz: [],
    asking: false,
    failure: undefined,
    mismatches: 0,
    saveFailure: undefined,
  },
  subscribe: () => () => {},
};

export function BackupScreen({ markNoticeRead: given }: BackupScreenProps) {
  const l10n = useL10n();
  const inbox = useBackupInbox();
  const markNoticeRead = useMemo(
    () => given ?? (inbox ? (id: string) => inbox.markNoticeRead(id) : undefined),
    [given, inbox],
  );
  const keys = useChainServices().walletKeys;
  const confirm = useConfirmWithDeviceLock();
  // Opened on top of another page, the screen goes back to it; opened as the only page (a
  // notification, the old "/seed-phrase" address, a reload) there is nothing to go back to, so home.
  const close = useCloseScreen('/home');
  const snack = useSnackBar();
  const reporting = useErrorReporting();
  useScreenFlags({ secure: true });

  // The lock's prompt speaks the current language through the current overlays.
  const latest = useRef({ confirm, l10n });
  useEffect(() => {
    latest.current = { confirm, l10n };
  }, [confirm, l10n]);
  const controller = useScreenController(
    () =>
      new BackupController({
        confirmWithDeviceLock: () => {
          const { confirm: ask, l10n: texts } = latest.current;
          return ask(texts.deviceLockConfirmItsYouToSee, {
            title: texts.backupYourBackupCode,
            noLockWarning: texts.deviceLockAnyoneCouldSeeCode,
            continueLabel: texts.backupShow,
          });
        },
        readWalletPhrase: () => readWalletPhrase(keys),
        markBackupConfirmed: () => markBackupConfirmed(keys),
        markNoticeRead,
      }),
    [keys, markNoticeRead],
  );
  const { stage, words, quiz, asking, failure, mismatches, saveFailure } = useHolderState(
    controller ?? introHolder,
  );
  const add = (event: BackupEventType) => controller?.add(event);
  // The quiz looks like a page of its own: the browser's back returns to the words. The bar's own
  // back control still leaves the screen at any stage.
  const leaving = useRef(false);
  const inQuiz = stage === 'check';
  const showWordsAgain = useCallback(() => controller?.add(new ShowBackupWordsAgain()), [controller]);
  useBackGesture(() => inQuiz && !leaving.current, showWordsAgain);
  const leave = () => {
    leaving.current = true;
    close();
  };

  // The mismatch snack bar speaks of the answers as they were: it shows at each check that finds
  // them wrong and goes once they change or pass.
  const mismatchShown = useRef(0);
  useEffect(() => {
    if (mismatches > mismatchShown.current) snack.showInfo(l10n.backupThoseWordsDontMatch);
    else if (mismatches === 0 && mismatchShown.current > 0) snack.hide();
    mismatchShown.current = mismatches;
  }, [mismatches, snack, l10n]);
  const saveReported = useRef(0);
  useEffect(() => {
    if (saveFailure === undefined || saveFailure.round <= saveReported.current) return;
    saveReported.current = saveFailure.round;
    reporting.showErrorSnackBar(saveFailure.error);
  }, [saveFailure, reporting]);

  let body: ReactNode;
  if (failure) {
    body = <ErrorPanel error={failure.error} />;
  } else if (stage === 'intro') {
    body = (
      <MessagePanel
        icon={<Key />}
        title={l10n.backupSaveTitle}
        message={l10n.backup12WordsThatBring}
        actions={
          <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
            <Button
              variant="contained"
              fullWidth
              disabled={asking}
              startIcon={asking ? <CircularProgress size={20} color="inherit" /> : <Fingerprint />}
              onClick={() => add(new RevealBackupWords())}
            >
              {l10n.backupShowMyBackupCode}
            </Button>
            {asking && (
              <Typography role="status" variant="body2" color="text.secondary">
                {l10n.deviceLockConfirmWithYourFingerprint}
              </Typography>
            )}
          </Stack>
        }
      />
    );
  } else if (stage === 'words') {
    body = <BackupWordsView words={words} onWritten={() => add(new StartBackupQuiz())} />;
  } else if (stage === 'check') {
    body = (
      <BackupQuiz
        quiz={quiz}
        onAnswer={(position, text) => add(new AnswerBackupWord(position, text))}
        onCheck={() => add(new CheckBackupQuiz())}
        onShowAgain={() => add(new ShowBackupWordsAgain())}
      />
    );
  } else {
    body = (
      <MessagePanel
        icon={<CheckCircle />}
        title={l10n.backupCodeSaved}
        message={l10n.backupKeepPaperSomewhereSafe}
        actions={
          <Button variant="contained" fullWidth onClick={close}>
            {l10n.commonDone}
          </Button>
        }
      />
    );
  }
  return (
    <ScreenFrame title={l10n.backupYourBackupCode} onBack={leave}>
      {body}
    </ScreenFrame>
  );
}

/** The words, numbered, two to a row, under the advice to write them on paper. */
export function BackupWordsView({
  words,
  onWritten,
}: {
  readonly words: readonly string[];
  readonly onWritten: () => void;
}) {
  const l10n = useL10n();
  return (
    <Stack spacing={3} sx={{ p: 3 }}>
      <Paper variant="outlined" sx={{ p: 2, bgcolor: 'action.hover' }}>
        <Typography variant="body2">{l10n.backupWriteThese12Words}</Typography>
      </Paper>
      <Box
        role="list"
        aria-label={l10n.backupYourBackupCodeWords(words.length)}
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}
      >
        {words.map((word, i) => (
          <BackupWordChip key={i} number={i + 1} word={word} />
        ))}
      </Box>
      <Button variant="contained" fullWidth onClick={onWritten}>
        {l10n.backupIveWrittenThemDown}
      </Button>
    </Stack>
  );
}

function BackupWordChip({ number, word }: { readonly number: number; readonly word: string }) {
  const l10n = useL10n();
  return (
    <Box
      role="listitem"
      aria-label={l10n.backupWordWithText(number, word)}
      sx={{
        aspectRatio: '3.4',
        minWidth: 0,
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        px: 1.5,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      <Typography aria-hidden variant="body1" noWrap sx={{ fontSize: 'clamp(0.75rem, 4vw, 1rem)' }}>
        {number}
        {'\u00a0\u00a0'}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {word}
        </Box>
      </Typography>
    </Box>
  );
}

function BackupQuiz({
  quiz,
  onAnswer,
  onCheck,
  onShowAgain,
}: {
  readonly quiz: BackupState['quiz'];
  readonly onAnswer: (position: number, text: string) => void;
  readonly onCheck: () => void;
  readonly onShowAgain: () => void;
}) {
  const l10n = useL10n();
  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography variant="body2">{l10n.backupTypeTheseWordsFrom}</Typography>
      {quiz.map(({ position, typed }) => (
        <TextField
          key={position}
          label={l10n.backupWord(position + 1)}
          value={typed}
          onChange={(e) => onAnswer(position, e.target.value)}
          fullWidth
          slotProps={{ htmlInput: secretInputProps }}
        />
      ))}
      <Button variant="contained" fullWidth onClick={onCheck}>
        {l10n.backupCheck}
      </Button>
      <Button variant="text" fullWidth onClick={onShowAgain}>
        {l10n.backupShowWordsAgain}
      </Button>
    </Stack>
  );
}
