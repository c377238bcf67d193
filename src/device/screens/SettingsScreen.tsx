/*
 * Draws the settings page as one scrolling column of titled cards and hands its two risky actions
 * to a controller. SettingsScreen gets that controller through WithSettingsController, and
 * SettingsView reads it back with useEraseState, so a tap leaves as an event and returns as state:
 * a busy row, a failure panel with a retry, or a new reset round. The other rows push a route,
 * open a sheet, or are drawn by components from elsewhere, such as the update tile. The push and
 * network-server sections disappear together with their headers when their service or slot is
 * undefined.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForever from '@mui/icons-material/DeleteForever';
import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import {
  Box,
  Card,
  CircularProgress,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { askToConfirm, ScreenFrame, useAppNavigation, useOverlays, useSnackBar } from '../../app/ui';
import { useL10n } from '../../l10n';
import { useDeviceServices } from './device-context';
import { PushSettingsSection } from './PushSettingsSection';
import { EraseFailedPanel, useDeviceLockAnswer, useEraseState, WithSettingsController } from './erase-views';
import type { SettingsController } from './settings-controller';
import { useSettingsSlots } from './settings-slots';
import { useTestNetworkSheet } from './test-network-sheet';
import { UpdateTile } from './UpdateViews';

// The settings tab: the app and its update, the advanced pages, and the risky actions, each of
// which asks first and then takes the device lock.

function SectionHeader({ children }: { readonly children: string }) {
  // Styled as a small subtitle but rendered as an h2, so the sections still form a heading
  // structure for screen readers.
  return (
    <Typography variant="subtitle2" component="h2" color="text.secondary" sx={{ px: 2, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * The ListItem gives up its padding so that the button inside fills the row and the whole row
 * takes the tap, not just the text.
 */
function NavigationTile({
  title,
  subtitle,
  onClick,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemText primary={title} secondary={subtitle} />
        <ChevronRight color="action" />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * List renders a ul, so the direct children have to end up as li elements. That is why the
 * dividers in the view are given component="li", and why UpdateTile, which brings a list of its
 * own, is wrapped in an li there.
 */
function SectionCard({ children }: { readonly children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ mx: 2 }}>
      <List disablePadding>{children}</List>
    </Card>
  );
}

/**
 * The view is passed as a component and not as an element, because its controller prop is filled
 * in by the wrapper.
 */
export function SettingsScreen() {
  return <WithSettingsController view={SettingsView} />;
}

/**
 * Keeps no erase state of its own; what it holds locally is the version label and the last reset
 * round it has announced.
 */
function SettingsView({ controller }: { readonly controller: SettingsController }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const overlays = useOverlays();
  const snackBar = useSnackBar();
  const services = useDeviceServices();
  const deviceLock = useDeviceLockAnswer();
  const openTestNetworkSheet = useTestNetworkSheet();
  const slots = useSettingsSlots();
  // While busy is true the progress row shows and the rows for reset, removal and account deletion
  // are disabled, so a second risky action cannot be started from here during the first. The
  // backup code and the plain navigation tiles stay usable.
  const { state, busy } = useEraseState(controller);

  // Each finished reset of the sending safety is told once.
  const toldRound = useRef(state.safetyResetRound);
  // The ref starts at the round found on mounting, so a reset finished before this view appeared
  // is not announced. For example, mounted at round 2 the first run returns at once; when the
  // state moves to 3 the ref becomes 3 and the message shows. If only l10n or snackBar changes
  // afterwards, the effect runs again, finds 3 equal to 3 and stays silent.
  useEffect(() => {
    if (state.safetyResetRound === toldRound.current) return;
    toldRound.current = state.safetyResetRound;
    snackBar.showInfo(l10n.sendSafetySendingSafetyReset);
  }, [state.safetyResetRound, snackBar, l10n]);

  // Undefined until the app info has been read, and it stays so when the read fails or finds
  // nothing; the version line at the bottom is then left out.
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after unmounting, or after services was replaced, is dropped and cannot overwrite a newer
    // label.
    let shown = true;
    services.app.loadAppInfo().then(
      (info) => {
        if (shown && info !== undefined) setVersion(services.app.versionLabel(info));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [services]);

  // Both answers are passed as functions, so adding the event opens nothing by itself: the dialog
  // and the lock prompt appear when the controller calls them. Anything that must happen between
  // the two questions therefore belongs in the controller, not here.
  const eraseThisPhone = () =>
    controller.add({
      kind: 'eraseThisPhone',
      answers: {
        // Goes through the overlays of this screen, which is why the view supplies the question
        // while the controller decides when to ask it.
        confirm: () =>
          askToConfirm(overlays, {
            title: l10n.eraseRemoveThisAccountFrom,
            text: l10n.eraseKeyThatControlsYour,
            cancel: l10n.commonCancel,
            confirm: l10n.eraseRemove,
            dismissable: true,
          }),
        deviceLock: () => deviceLock(l10n.deviceLockConfirmItsYouToRemove),
      },
    });

  // Built like eraseThisPhone, with its own event kind and texts. Nothing is reported from here;
  // the message about a finished reset comes from the effect above once safetyResetRound changes.
  const resetSendingSafety = () =>
    controller.add({
      kind: 'resetSendingSafety',
      answers: {
        confirm: () =>
          askToConfirm(overlays, {
            title: l10n.sendSafetyResetQuestion,
            text: l10n.sendSafetyTransactionThisPhoneSigned,
            cancel: l10n.commonCancel,
            confirm: l10n.sendSafetyReset,
            dismissable: true,
          }),
        // The lock prompt carries a reason specific to the reset, so the person can tell it apart
        // from the prompt for removing the account.
        deviceLock: () => deviceLock(l10n.sendSafetyConfirmItsYouTo),
      },
    });

  // The failure panel and the busy row come first in the scrolling area, above the sections.
  // Deleting the account is just a route push here and adds no event to the controller, yet its
  // row is disabled while busy like the other two.
  return (
    <ScreenFrame title={l10n.commonSettings}>
      <Box sx={{ overflowY: 'auto', pb: 3 }}>
        <EraseFailedPanel state={state} onRetry={() => controller.add({ kind: 'retryErase' })} />
        {busy && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2 }}>
            <CircularProgress size={20} />
            <Typography>{l10n.eraseErasing}</Typography>
          </Box>
        )}
        <SectionHeader>{l10n.aboutApp}</SectionHeader>
        <SectionCard>
          <NavigationTile
            title={l10n.aboutText}
            subtitle={l10n.aboutVersionNetworkStatusLicences}
            onClick={() => nav.push('/about')}
          />
          <Divider component="li" />
          <li>
            <UpdateTile />
          </li>
        </SectionCard>
        {services.push !== undefined && (
          <>
            <SectionHeader>{l10n.noticeNotifications}</SectionHeader>
            <Card variant="outlined" sx={{ mx: 2 }}>
              <PushSettingsSection push={services.push} />
            </Card>
          </>
        )}
        <Typography color="text.secondary" sx={{ px: 2, pt: 2 }}>
          {l10n.meSettingsForExperiencedUsers}
        </Typography>
        <SectionHeader>{l10n.settingsAdvanced}</SectionHeader>
        <SectionCard>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void openTestNetworkSheet()}>
              <ListItemText primary={l10n.testNetTestNetwork} secondary={l10n.testNetWhatItMeansFor} />
            </ListItemButton>
          </ListItem>
          <Divider component="li" />
          <NavigationTile
            title={l10n.meHelpRunNetwork}
            subtitle={l10n.meLetComputerYouRun}
            onClick={() => nav.push('/mining')}
          />
          <Divider component="li" />
          <NavigationTile
            title={l10n.techTechnicalDetails}
            subtitle={l10n.meAccountAddressIdentityNumber}
            onClick={() => nav.push('/advanced/technical')}
          />
        </SectionCard>
        {slots.networkServer !== undefined && (
          <>
            <SectionHeader>{l10n.nodeNetworkServer}</SectionHeader>
            <Card variant="outlined" sx={{ mx: 2 }}>
              {slots.networkServer}
            </Card>
          </>
        )}
        <SectionHeader>{l10n.settingsYourAccount}</SectionHeader>
        <SectionCard>
          <NavigationTile
            title={l10n.backupYourBackupCode}
            subtitle={l10n.eraseMoneyLeftOnYour}
            onClick={() => nav.push('/backup')}
          />
          <Divider component="li" />
          <ListItem disablePadding>
            <ListItemButton disabled={busy} onClick={resetSendingSafety}>
              <ListItemText
                primary={l10n.sendSafetyResetAction}
                secondary={l10n.sendSafetyOnlyIfSendingStays}
              />
            </ListItemButton>
          </ListItem>
          <Divider component="li" />
          <ListItem disablePadding>
            <ListItemButton disabled={busy} onClick={eraseThisPhone}>
              <ListItemIcon>
                <PhonelinkErase color="error" />
              </ListItemIcon>
              <ListItemText
                primary={l10n.eraseRemoveThisAccountFromThis}
                secondary={l10n.eraseErasesKeyStoredOn}
                slotProps={{ primary: { color: 'error', sx: { fontWeight: 'bold' } } }}
              />
            </ListItemButton>
          </ListItem>
          <Divider component="li" />
          <ListItem disablePadding>
            <ListItemButton disabled={busy} onClick={() => nav.push('/delete-account')}>
              <ListItemIcon>
                <DeleteForever color="error" />
              </ListItemIcon>
              <ListItemText
                primary={l10n.eraseDeleteMyAccount}
                secondary={l10n.eraseRevokeYourIdentityAnd}
                slotProps={{ primary: { color: 'error' } }}
              />
            </ListItemButton>
          </ListItem>
        </SectionCard>
        {version !== undefined && (
          <Typography color="text.secondary" variant="body2" sx={{ textAlign: 'center', pt: 3 }}>
            {l10n.aboutVersionLabel(version)}
          </Typography>
        )}
      </Box>
    </ScreenFrame>
  );
}
