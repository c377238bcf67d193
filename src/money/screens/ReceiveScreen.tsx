import Share from '@mui/icons-material/Share';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { CopyableCode, QrCodeCard, ScreenFrame, useCloseScreen, useScreenFlags } from '../../app/ui';
import { useL10n } from '../../l10n';
import { useMoneyServices } from './money-context';
import { useShare } from './use-share';

/** The stored wallet address, read once; undefined while it is read or when there is none. */
function useWalletAddress(given: string | undefined): string | undefined {
  const { readWalletAddress } = useMoneyServices();
  const [read, setRead] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (given !== undefined) return;
    let live = true;
    readWalletAddress().then(
      (address) => live && setRead(address ?? undefined),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [given, readWalletAddress]);
  return given ?? read;
}

/**
 * The person's payment code as a QR code to be scanned, with a way to share it and to show it as
 * text. Without a given address it shows the wallet's own.
 */
export function ReceiveScreen({ address: given }: { readonly address?: string }) {
  const l10n = useL10n();
  const close = useCloseScreen('/home');
  const address = useWalletAddress(given);
  const { shareText } = useShare();
  const [shown, setShown] = useState(false);
  // A code on the screen to be scanned reads best at full brightness.
  useScreenFlags({ secure: false, maxBrightness: true });

  return (
    <ScreenFrame title={l10n.receiveMoney} onBack={close}>
      {address !== undefined && address !== '' && (
        <Stack spacing={2.5} sx={{ p: 3, alignItems: 'center', textAlign: 'center' }}>
          <Typography>{l10n.receiveShowThisQRCode}</Typography>
          <QrCodeCard text={address} label={l10n.receiveQRCodeWithYour} size={232} radius={24} padding={16} />
          <Button
            variant="contained"
            startIcon={<Share />}
            onClick={() => void shareText(l10n.receiveMyPaymentCodeText(address))}
          >
            {l10n.contactShare}
          </Button>
          <Button onClick={() => setShown((s) => !s)} aria-expanded={shown}>
            {shown ? l10n.receiveHideMyPaymentCode : l10n.receiveShowMyPaymentCode}
          </Button>
          {shown && (
            <Box sx={{ width: '100%' }}>
              <CopyableCode text={address} />
            </Box>
          )}
        </Stack>
      )}
    </ScreenFrame>
  );
}
