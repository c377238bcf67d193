/*
 * Draws two screens: the block-creation score, and the form that names a session key. The first
 * follows the shared mining holder, asks it to load only when nothing has been loaded yet, and
 * picks its body from the state's kind. The second makes its own controller around the same mining
 * holder, sends it the typed key and node, and turns each new answer into a snack bar message,
 * closing the screen on success. Neither view changes the holders' state itself; both add events
 * and redraw from what comes back.
 */
import Badge from '@mui/icons-material/Badge';
import ChevronRight from '@mui/icons-material/ChevronRight';
import KeyOff from '@mui/icons-material/KeyOff';
import Layers from '@mui/icons-material/Layers';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  IconButton,
  LinearProgress,
  Stack,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { middleEllipsis } from '../../app/core';
import {
  ErrorPanel,
  LoadingView,
  MessagePanel,
  ScreenFrame,
  useAppNavigation,
  useCloseScreen,
  useErrorReporting,
  useHolderState,
  useScreenController,
  useSnackBar,
} from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import {
  LoadMiningStatus,
  maxScore,
  type MiningStatus,
  RefreshMiningStatus,
} from '../mining/mining-controller';
import { AuthoriseSessionKey, SessionKeyController } from '../mining/session-key-controller';
import { useMoneyServices } from './money-context';

type Band = 'strong' | 'fair' | 'weak';

/**
 * Both limits are inclusive and must be tested from the top down: 200 is strong, 199 and 128 are
 * fair, 127 is weak. The band picks the colour as well as the sentence on the score card, so
 * moving a limit changes both.
 */
export function scoreBand(score: number): Band {
  if (score >= 200) return 'strong';
  if (score >= 128) return 'fair';
  return 'weak';
}

/**
 * The last return serves `weak`, so a band added to the type would silently get the weak sentence
 * until it has a branch here.
 */
function bandSentence(l10n: AppLocalizations, band: Band): string {
  if (band === 'strong') return l10n.blocksStrongYourTurnComes;
  if (band === 'fair') return l10n.blocksFairAboutAverage;
  return l10n.blocksWeakYouWaitLonger;
}

/** "/mining": the person's block-creation score, their waiting time and the block it is from. */
export function MiningScreen() {
  const { mining } = useMoneyServices();
  const state = useHolderState(mining);
  const l10n = useL10n();
  const nav = useAppNavigation();
  const close = useCloseScreen('/home');

  useEffect(() => {
    // Reads the holder's current state and loads only from `initial`. The holder comes from the
    // services and can outlive this screen, so coming back shows the score already held; a newer
    // one takes the refresh button.
    if (mining.state.kind === 'initial') mining.add(new LoadMiningStatus());
  }, [mining]);

  let body;
  if (state.kind === 'notVerified') {
    body = (
      <MessagePanel
        icon={<Badge />}
        title={l10n.errorVerifyYourselfFirst}
        message={l10n.blocksEachVerifiedPersonTakes}
        actions={
          <Button variant="contained" onClick={() => nav.push('/identity/verify')}>
            {l10n.enrolVerifyWithMyPassport}
          </Button>
        }
      />
    );
  } else if (state.kind === 'failed') {
    // Retrying adds a full load, the same event as the first visit, since a failed state has no
    // status to draw meanwhile.
    body = <ErrorPanel error={state.error} onRetry={() => mining.add(new LoadMiningStatus())} />;
  } else if (state.kind === 'loaded') {
    body = (
      <Stack spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
        <ScoreCard status={state.status} />
        <Card variant="outlined">
          <CardActionArea onClick={() => nav.push('/mining/delegate')}>
            <CardContent>
              <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                <KeyOff />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{l10n.blocksNoBlockCreationKey}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {l10n.blocksLetComputerYouRun}
                  </Typography>
                </Box>
                <ChevronRight />
              </Stack>
            </CardContent>
          </CardActionArea>
        </Card>
        <Typography variant="subtitle1" component="h2">
          {l10n.blocksYouCreated}
        </Typography>
        <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', py: 2 }}>
          <Layers color="disabled" />
          <Typography sx={{ fontWeight: 600 }}>{l10n.blocksNoBlocksYet}</Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.blocksSetUpBlockCreationKey}
          </Typography>
        </Stack>
      </Stack>
    );
  } else {
    // Catches each kind not named above, including `initial`, so the first draw shows the loading
    // view before the effect has asked for anything.
    body = <LoadingView message={l10n.blocksCheckingYourScore} />;
  }

  // Refresh is offered only beside a loaded score; the failed body has its own retry. The back
  // action uses `/home` as the screen's close target.
  return (
    <ScreenFrame
      title={l10n.blocksTitle}
      onBack={close}
      actions={
        state.kind === 'loaded' ? (
          <IconButton aria-label={l10n.commonRefresh} onClick={() => mining.add(new RefreshMiningStatus())}>
            <Refresh />
          </IconButton>
        ) : undefined
      }
    >
      {body}
    </ScreenFrame>
  );
}

/**
 * Turns one status into the score, bar, sentence, waiting time and block. Waiting time is cut down
 * to whole seconds, so a `delayMs` of 1999 reads `1s` and anything under 1000 reads `0s`. The
 * block hash is shortened to its first 16 and last 8 characters to fit the row.
 */
function ScoreCard({ status }: { readonly status: MiningStatus }) {
  const l10n = useL10n();
  const theme = useTheme();
  const band = scoreBand(status.score);
  const colour =
    band === 'strong'
      ? theme.palette.primary.main
      : band === 'fair'
        ? theme.palette.secondary.main
        : theme.palette.error.main;
  // Clamped to 0 to 1 so that a score outside the scale cannot push the bar past its ends, while
  // the number above it still shows the raw score. A score of half `maxScore` gives 0.5, and the
  // bar gets 50.
  const fraction = Math.min(1, Math.max(0, status.score / maxScore));
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="body2" color="text.secondary">
            {l10n.blocksCurrentScore}
          </Typography>
          <Typography variant="h3" component="p" sx={{ color: colour, fontVariantNumeric: 'tabular-nums' }}>
            {status.score}
            <Typography component="span" variant="h6" color="text.secondary">
              {` / ${maxScore}`}
            </Typography>
          </Typography>
          <LinearProgress
            variant="determinate"
            value={Math.round(fraction * 100)}
            aria-label={l10n.blocksScoreOutOf256(status.score)}
            sx={{ height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { backgroundColor: colour } }}
          />
          <Typography sx={{ color: colour }}>{bandSentence(l10n, band)}</Typography>
          <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
            <Box>
              <Typography variant="body2" color="text.secondary">
                {l10n.blocksWaitingTime}
              </Typography>
              <Typography>{`${Math.floor(status.delayMs / 1000)}s`}</Typography>
            </Box>
            <Box sx={{ textAlign: 'end', minWidth: 0 }}>
              <Typography variant="body2" color="text.secondary">
                {l10n.blocksAtBlock}
              </Typography>
              <Typography sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
                {middleEllipsis(status.blockHash, { head: 16, tail: 8 })}
              </Typography>
            </Box>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The form as it opens, while the screen's own holder is not made yet. */
const editingHolder: Pick<SessionKeyController, 'state' | 'subscribe'> = {
  state: { phase: 'editing', failure: undefined },
  // Nothing will ever be announced here, so subscribing does nothing, but it must still return an
  // unsubscribe function for the hook to call.
  subscribe: () => () => {},
};

/** "/mining/delegate": name a full node's session key; the runtime has no call to take it. */
export function MiningDelegateScreen() {
  const { mining } = useMoneyServices();
  // Tied to `mining`: another mining holder means another controller. The result can be undefined
  // at first, which is why the next line falls back to the constant holder; hooks cannot be
  // skipped, so there has to be something to follow.
  const controller = useScreenController(() => new SessionKeyController(mining), [mining]);
  const answer = useHolderState(controller ?? editingHolder);
  const l10n = useL10n();
  const close = useCloseScreen('/mining');
  const snackBar = useSnackBar();
  const errors = useErrorReporting();
  // What is typed stays the view's own until it is sent.
  const [key, setKey] = useState('');
  const [node, setNode] = useState('');
  // Each answer is told once, however often the screen draws it.
  const told = useRef(answer);

  // The effect also runs when a callback or the language changes, not just on a new answer.
  // Comparing the answer object with the one last told keeps such a rerun from repeating the
  // message or closing twice. A second failure with the same text is still told, provided it
  // arrives as a new object.
  useEffect(() => {
    if (told.current === answer) return;
    // Recorded before acting, so that a rerun caused by showing the message or closing finds the
    // answer already told.
    told.current = answer;
    if (answer.phase === 'authorised') {
      snackBar.showInfo(l10n.blocksKeyAuthorised);
      // Success leaves the screen at once; a failure keeps it open with both fields as typed,
      // ready for another try.
      close();
    } else if (answer.phase === 'failed' && answer.failure !== undefined) {
      errors.showErrorSnackBar(answer.failure.message);
    }
  }, [answer, snackBar, l10n, close, errors]);

  // Does nothing while the controller is not made yet. Key and node go out exactly as typed, and
  // an untouched node field is sent as an empty string, not as undefined.
  const authorise = () => controller?.add(new AuthoriseSessionKey(key, node));

  return (
    <ScreenFrame title={l10n.blocksSetUpBlockCreation} onBack={close}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography>{l10n.blocksEnterSessionPublicKey}</Typography>
        <TextField
          label={l10n.blocksSessionPublicKeyHex}
          placeholder="0x…"
          value={key}
          onChange={(e) => setKey(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <TextField
          label={l10n.blocksNodeAddressOptional}
          placeholder="ws://your-node:9944"
          value={node}
          onChange={(e) => setNode(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
        />
        {answer.phase === 'submitting' ? (
          <CircularProgress sx={{ alignSelf: 'center' }} />
        ) : (
          <Button variant="contained" onClick={authorise}>
            {l10n.blocksAuthoriseThisKey}
          </Button>
        )}
      </Stack>
    </ScreenFrame>
  );
}
