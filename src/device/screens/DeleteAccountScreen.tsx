/*
 * Asks for consent and starts the account deletion, leaving the work itself to the settings
 * controller. The view sends events and redraws from the controller's erase state, where busy
 * locks the checkbox and the button while the work runs. Questions that come up on the way are
 * passed along as callbacks, so the controller decides when to ask them. After a failed erase the
 * delete button stays disabled and the panel's retry is the way on.
 */
import DeleteForever from '@mui/icons-material/DeleteForever';
import Dns from '@mui/icons-material/Dns';
import LinkIcon from '@mui/icons-material/Link';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';

import { askToConfirm, ScreenFrame, useAppNavigation, useOverlays } from '../../app/ui';
import { useL10n } from '../../l10n';
import { EraseFailedPanel, useDeviceLockAnswer, useEraseState, WithSettingsController } from './erase-views';
import type { SettingsController } from './settings-controller';

// Deleting the account: what goes and what stays, the person's consent, then the identity's
// revocation on the chain and the erase of this phone once the chain shows it.

export function DeleteAccountScreen() {
  // The wrapper supplies the controller, so the view can take it as given.
  return <WithSettingsController view={DeleteAccountView} />;
}

function DeleteAccountView({ controller }: { readonly controller: SettingsController }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const overlays = useOverlays();
  const deviceLock = useDeviceLockAnswer();
  const { state, busy } = useEraseState(controller);
  // Kept only in this component, so the box starts unticked each time the screen is opened and
  // consent is not carried over from an earlier visit.
  const [consent, setConsent] = useState(false);

  // The event carries functions, not answers: no prompt appears at the tap itself, only when the
  // controller calls one of them.
  const deleteAccount = () =>
    controller.add({
      kind: 'deleteAccount',
      answers: {
        deviceLock: () => deviceLock(l10n.eraseConfirmItsYouTo),
        // Asks whether to erase the phone although the revocation did not go through. It is not
        // dismissable, so the person has to pick one of the two buttons and a stray tap cannot
        // decide.
        eraseAnyway: () =>
          askToConfirm(overlays, {
            title: l10n.eraseYourIdentityCouldntBe,
            text: l10n.eraseNetworkDidntAcceptRevocation,
            cancel: l10n.commonCancel,
            confirm: l10n.eraseThisPhoneAnyway,
            dismissable: false,
          }),
      },
    });

  // The titles also serve as React keys in the list below, so they must differ from each other in
  // every language.
  const explanations = [
    { icon: <PhoneAndroid />, title: l10n.eraseOnThisPhone, text: l10n.eraseEverythingAppStoredIs },
    { icon: <Dns />, title: l10n.eraseOnOurServers, text: l10n.eraseYourNotificationRegistrationIs },
    { icon: <LinkIcon />, title: l10n.eraseOnPublicBlockchain, text: l10n.eraseYourIdentityIsRevoked },
  ];

  return (
    <ScreenFrame title={l10n.eraseDeleteMyAccount} onBack={() => nav.back()}>
      <Box sx={{ overflowY: 'auto', pb: 3 }}>
        <Typography sx={{ px: 2, pt: 2 }}>{l10n.eraseThisDeletesYourAccount}</Typography>
        <List>
          {explanations.map((item) => (
            <ListItem key={item.title} alignItems="flex-start">
              <ListItemIcon>{item.icon}</ListItemIcon>
              <ListItemText
                primary={item.title}
                secondary={item.text}
                slotProps={{ secondary: { color: 'text.secondary' } }}
              />
            </ListItem>
          ))}
        </List>
        <Card
          variant="outlined"
          sx={{ mx: 2, p: 2, display: 'flex', gap: 1.5, bgcolor: 'error.light', color: 'error.contrastText' }}
        >
          <WarningAmber />
          <Typography>{l10n.eraseMoneyLeftOnYour}</Typography>
        </Card>
        <EraseFailedPanel state={state} onRetry={() => controller.add({ kind: 'retryErase' })} />
        <Box sx={{ px: 2, pt: 2 }}>
          <FormControlLabel
            control={
              <Checkbox
                checked={consent}
                disabled={busy}
                onChange={(event) => setConsent(event.target.checked)}
              />
            }
            label={l10n.eraseIUnderstandThatThis}
          />
        </Box>
        <Box sx={{ px: 2, pt: 2 }}>
          <Button
            fullWidth
            variant="contained"
            color="error"
            disabled={!consent || busy || state.phase === 'eraseFailed'}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <DeleteForever />}
            onClick={deleteAccount}
          >
            {busy ? l10n.eraseDeletingYourAccount : l10n.eraseDeleteMyAccount}
          </Button>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
