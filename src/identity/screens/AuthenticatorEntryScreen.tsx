import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { Button, IconButton, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { ScreenFrame, useAppContext, useAppNavigation, useIsMounted, useQrScanSheet } from '../../app/ui';
import { useL10n } from '../../l10n';
import { type IdentityStateHolder, WebVerificationStarted } from '../status/identity-controller';
import { verificationOrigin } from '../status/web-verification';
import { useIdentityServices } from './identity-context';

// "/advanced/authenticator": the address of another verification service, typed or scanned. The
// web screen opens when the identity holder says the verification starts, with the address as
// the person wrote it (trimmed); a scanned code only fills the field.

/** The screen of the route, over the app's identity holder. */
export function AuthenticatorEntryScreen() {
  return <AuthenticatorEntryView identity={useIdentityServices().controller} />;
}

export function AuthenticatorEntryView({ identity }: { readonly identity: IdentityStateHolder }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { settings } = useAppContext();
  const scan = useQrScanSheet();
  const isMounted = useIsMounted();
  const [address, setAddress] = useState('');
  const [addressError, setAddressError] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  // The address this screen asked to start with, until the holder has said it starts. A second
  // start with the same address changes nothing in the holder, so that case is read off at once.
  const awaiting = useRef<string | undefined>(undefined);
  const caretToEnd = useRef(false);

  useEffect(() => {
    const open = (state: IdentityStateHolder['state']) => {
      if (state.kind !== 'webStart' || awaiting.current === undefined) return;
      awaiting.current = undefined;
      nav.push('/identity/webview', state.startAddress);
    };
    return identity.subscribe(open);
  }, [identity, nav]);

  useEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const field = input.current;
    if (field) field.setSelectionRange(field.value.length, field.value.length);
  }, [address]);

  const start = () => {
    const text = address.trim();
    if (text === '') return;
    if (verificationOrigin(text) === undefined) {
      setAddressError(l10n.verifyEnterSecureAddressThat);
      return;
    }
    setAddressError(undefined);
    awaiting.current = text;
    identity.add(new WebVerificationStarted(text));
    const now = identity.state;
    if (awaiting.current === text && now.kind === 'webStart' && now.startAddress === text) {
      awaiting.current = undefined;
      nav.push('/identity/webview', text);
    }
  };

  const scanAddress = () => {
    void scan(l10n.verifyScanServicesQRCode).then((text) => {
      if (text === undefined || !isMounted()) return;
      caretToEnd.current = true;
      setAddress(text);
    });
  };

  return (
    <ScreenFrame title={l10n.verifyExternalVerificationService} onBack={() => nav.back()}>
      <Stack spacing={3} sx={{ p: 2 }}>
        <Typography variant="body1">{l10n.verifyIfVerificationServiceGave}</Typography>
        <TextField
          label={l10n.verifyServiceAddress}
          placeholder={`https://${new URL(settings.identityHost).host}`}
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') start();
          }}
          error={addressError !== undefined}
          helperText={addressError}
          inputRef={input}
          fullWidth
          slotProps={{
            htmlInput: {
              inputMode: 'url',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              autoComplete: 'off',
              spellCheck: false,
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton edge="end" aria-label={l10n.verifyScanServicesQRCode} onClick={scanAddress}>
                    <QrCodeScanner />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Button variant="contained" size="large" onClick={start}>
          {l10n.verifyStartVerification}
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
