/*
 * Draws a message panel whose paragraphs and buttons follow the stored restart notice, read in an
 * effect after mounting. While the notice is null the panel has one paragraph and a single
 * continue button. Each button goes through `acknowledge`, which clears the notice, then goes
 * home, then opens verification if that was asked for.
 */
import { useShellServices } from '../services';
import RestartAlt from '@mui/icons-material/RestartAlt';
import { Button, Stack } from '@mui/material';
import { useEffect, useState } from 'react';

import { useL10n } from '../../../l10n';
import { MessagePanel, useAppNavigation, useFinishFlow, useIsMounted } from '../../ui';
import { type ChainResetNotice, clearChainResetNotice, readChainResetNotice } from '../startup';

/**
 * Explains that the network was restarted, once per restart, until the user moves on. Home then
 * takes the place of the app's whole history, so back never returns here.
 */
export function NetworkRestartedScreen() {
  const l10n = useL10n();
  const { genesisGuard } = useShellServices();
  const nav = useAppNavigation();
  const finishFlow = useFinishFlow();
  const isMounted = useIsMounted();
  const [notice, setNotice] = useState<ChainResetNotice | null>(null);

  useEffect(() => {
    readChainResetNotice(genesisGuard).then(
      (read) => {
        // The read may finish after the user has left, so the state is set only while mounted.
        if (isMounted()) setNotice(read);
      },
      // Without the notice the screen keeps its first form; acknowledging still clears the key.
      () => {},
    );
  }, [genesisGuard, isMounted]);

  const acknowledge = async (reverify: boolean) => {
    try {
      // Clearing comes before any navigation: if it throws, the user stays here and can press
      // again.
      await clearChainResetNotice(genesisGuard);
    } catch {
      return;
    }
    if (!isMounted()) return;
    // Awaited so that verification is pushed on top of home: the history becomes /home,
    // /identity/verify, and back from there leads home.
    await finishFlow('/home');
    if (reverify) nav.push('/identity/verify');
  };

  const paragraphs = [l10n.networkResetVardimontStartedNewNetwork];
  // The two flags add independently: a verified phone without a custom node gets two paragraphs,
  // one with both gets three.
  if (notice?.wasVerified) paragraphs.push(l10n.networkResetVerifyYourselfAgainWith);
  if (notice?.customNode) paragraphs.push(l10n.networkResetThisAppUsesYour);

  return (
    <MessagePanel
      fullPage
      icon={<RestartAlt />}
      title={l10n.networkResetNetworkWasRestarted}
      message={paragraphs.join('\n\n')}
      actions={
        notice?.wasVerified ? (
          <Stack spacing={1}>
            <Button variant="contained" fullWidth onClick={() => void acknowledge(true)}>
              {l10n.networkResetVerifyMyselfAgain}
            </Button>
            <Button variant="outlined" fullWidth onClick={() => void acknowledge(false)}>
              {l10n.updateLater}
            </Button>
          </Stack>
        ) : (
          <Button variant="contained" fullWidth onClick={() => void acknowledge(false)}>
            {l10n.commonContinue}
          </Button>
        )
      }
    />
  );
}
