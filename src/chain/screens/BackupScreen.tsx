import CheckCircle from '@mui/icons-material/CheckCircle';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Key from '@mui/icons-material/Key';
import { Box, Button, CircularProgress, Paper, Stack, TextField, Typography } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';

import {
  ErrorPanel,
  MessagePanel,
  secretInputProps,
  useCloseScreen,
  useErrorReporting,
  useIsMounted,
  useScreenFlags,
  useSnackBar,
  useConfirmWithDeviceLock,
  ScreenFrame,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { phraseWords, pickQuizPositions, quizAnswerMatches } from '../backup-words';
import { markBackupConfirmed, readWalletPhrase } from '../wallet-key-store';
import { useChainServices } from './chain-context';

// The one place that shows the backup words: behind the device lock, then four of them asked
// back. The words stay in this screen's memory only while it shows them or the quiz.

export type BackupStage = 'intro' | 'words' | 'check' | 'done';

export interface BackupScreenProps {
  /** Marks the inbox's "backup" notice read once the backup is confirmed; a failure is ignored. */
  readonly markNoticeRead?: (id: string) => Promise<void>;
}

export function BackupScreen({ markNoticeRead }: BackupScreenProps) {
  const l10n = useL10n();
  const keys = useChainServices().walletKeys;
  const confirm = useConfirmWithDeviceLock();
  // Opened on top of another page, the screen goes back to it; opened as the only page (a
  // notification, the old "/seed-phrase" address, a reload) there is nothing to go back to, so home.
  const close = useCloseScreen('/home');
  const snack = useSnackBar();
  const reporting = useErrorReporting();
  const isMounted = useIsMounted();
  useScreenFlags({ secure: true });

  const [stage, setStage] = useState<BackupStage>('intro');
  const [words, setWords] = useState<readonly string[]>([]);
  const [positions, setPositions] = useState<readonly number[]>([]);
  const [answers, setAnswers] = useState<ReadonlyMap<number, string>>(new Map());
  const [error, setError] = useState<{ readonly error: unknown } | null>(null);
  // While the phone's lock asks, the button waits with it rather than ask a second time.
  const [asking, setAsking] = useState(false);
  // The mismatch snack bar speaks of the answers as they were; it goes once they change or pass.
  const mismatchShown = useRef(false);

  const clearMismatch = () => {
    if (!mismatchShown.current) return;
    mismatchShown.current = false;
    snack.hide();
  };

  const revealBackupWords = async () => {
    try {
      setAsking(true);
      let allowed: boolean;
      try {
        allowed = await confirm(l10n.deviceLockConfirmItsYouToSee, {
          title: l10n.backupYourBackupCode,
          noLockWarning: l10n.deviceLockAnyoneCouldSeeCode,
          continueLabel: l10n.backupShow,
        });
      } finally {
        if (isMounted()) setAsking(false);
      }
      if (!allowed || !isMounted()) return;
      const phrase = await readWalletPhrase(keys);
      if (!isMounted()) return;
      setWords(phraseWords(phrase));
      setStage('words');
    } catch (failure) {
      if (isMounted()) setError({ error: failure });
    }
  };

  const startBackupQuiz = () => {
    setPositions(pickQuizPositions(words.length));
    setAnswers(new Map());
    setStage('check');
  };

  const checkBackupQuiz = async () => {
    if (!positions.every((p) => quizAnswerMatches(answers.get(p), words[p]))) {
      snack.showInfo(l10n.backupThoseWordsDontMatch);
      mismatchShown.current = true;
      return;
    }
    clearMismatch();
    try {
      await markBackupConfirmed(keys);
    } catch (failure) {
      // The flag is not stored: the quiz stays, so the user can press "Check" again.
      if (isMounted()) reporting.showErrorSnackBar(failure);
      return;
    }
    if (!isMounted()) return;
    try {
      await markNoticeRead?.('backup');
    } catch {
      // The backup counts as confirmed whatever the inbox says.
    }
    if (!isMounted()) return;
    setWords([]);
    setStage('done');
  };

  let body: ReactNode;
  if (error) {
    body = <ErrorPanel error={error.error} />;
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
              onClick={() => void revealBackupWords()}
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
    body = <BackupWordsView words={words} onWritten={startBackupQuiz} />;
  } else if (stage === 'check') {
    body = (
      <BackupQuiz
        positions={positions}
        answers={answers}
        onAnswer={(position, text) => {
          clearMismatch();
          setAnswers((before) => new Map(before).set(position, text));
        }}
        onCheck={() => void checkBackupQuiz()}
        onShowAgain={() => setStage('words')}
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
    <ScreenFrame title={l10n.backupYourBackupCode} onBack={close}>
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
  positions,
  answers,
  onAnswer,
  onCheck,
  onShowAgain,
}: {
  readonly positions: readonly number[];
  readonly answers: ReadonlyMap<number, string>;
  readonly onAnswer: (position: number, text: string) => void;
  readonly onCheck: () => void;
  readonly onShowAgain: () => void;
}) {
  const l10n = useL10n();
  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography variant="body2">{l10n.backupTypeTheseWordsFrom}</Typography>
      {positions.map((position) => (
        <TextField
          key={position}
          label={l10n.backupWord(position + 1)}
          value={answers.get(position) ?? ''}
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
