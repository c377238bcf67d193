import { Button, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';

import {
  secretInputProps,
  useCloseScreen,
  useErrorReporting,
  useFinishFlow,
  useIsMounted,
  useScreenFlags,
  ScreenFrame,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { isValidBackupPhrase, normalizeTypedPhrase } from '../keys/backup-words';
import {
  importWallet,
  isStoredPhrase,
  markBackupConfirmed,
  WalletAlreadyExistsException,
  type WalletKeyStore,
} from '../keys/wallet-key-store';
import { useChainServices } from './chain-context';

type RestoreOutcome = 'restored' | 'otherWallet';

/**
 * Stores the typed phrase as the account and records its backup as saved. When these very words
 * are already stored, an earlier attempt stopped after writing them: it is finished now rather
 * than refused as another account.
 */
async function restoreWallet(keys: WalletKeyStore, phrase: string): Promise<RestoreOutcome> {
  try {
    await importWallet(keys, phrase);
  } catch (error) {
    if (!(error instanceof WalletAlreadyExistsException)) throw error;
    if (!(await isStoredPhrase(keys, phrase))) return 'otherWallet';
  }
  await markBackupConfirmed(keys);
  return 'restored';
}

/** Brings an existing account to this phone from its backup words. */
export function RestoreWalletScreen() {
  const l10n = useL10n();
  const keys = useChainServices().walletKeys;
  const finishFlow = useFinishFlow();
  const close = useCloseScreen('/welcome');
  const reporting = useErrorReporting();
  const isMounted = useIsMounted();
  useScreenFlags({ secure: true });

  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const restoreFromTypedPhrase = async () => {
    const phrase = normalizeTypedPhrase(text);
    if (!isValidBackupPhrase(phrase)) {
      setError(l10n.restoreThoseWordsArentValid);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const outcome = await restoreWallet(keys, phrase);
      if (outcome === 'otherWallet') {
        if (isMounted()) setError(l10n.restoreThereIsAlreadyAccount);
      } else {
        setText('');
        // Home takes the place of the whole way here, so back does not lead into it again.
        if (isMounted()) void finishFlow('/home');
      }
    } catch (failure) {
      // Storage failed; the field keeps its text for another try. The failure's text names a
      // storage step, never the words.
      if (isMounted()) reporting.showErrorSnackBar(failure);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <ScreenFrame title={l10n.restoreUseMyBackupCode} onBack={close}>
      <Stack spacing={2} sx={{ p: 3 }}>
        <Typography variant="body2">{l10n.restoreType12WordsFrom}</Typography>
        <TextField
          label={l10n.restoreBackupCode12Words}
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          multiline
          minRows={3}
          maxRows={6}
          fullWidth
          slotProps={{ htmlInput: secretInputProps }}
        />
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void restoreFromTypedPhrase()}>
          {l10n.restoreMyAccount}
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
