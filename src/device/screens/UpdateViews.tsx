import SystemUpdate from '@mui/icons-material/SystemUpdate';
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useCallback, useId } from 'react';

import { StateHolder } from '../../app/core';
import { useHolderState, useScreenController } from '../../app/ui';
import { useL10n } from '../../l10n';
import { localizedReleaseNotes, type UpdateCheckResult, type UpdateService } from '../update-service';
import { type DeviceAppFacts, useDeviceServices, useDeviceServicesIfMade } from './device-context';
import {
  startAppUpdate,
  useStartAppUpdate,
  useUpdateActionContext,
  type UpdateActionContext,
} from './update-action';
import { bannerShows, useUpdateResult } from './update-state';

// The home banner and the settings tile of the update service, and the dialog a tapped tile
// shows after it checked again.

/** On the home screen: a release that is available and not put off; it takes no space otherwise. */
export function UpdateBanner() {
  const services = useDeviceServicesIfMade();
  return services ? <UpdateBannerOf update={services.update} /> : null;
}

function UpdateBannerOf({ update }: { readonly update: UpdateService }) {
  const l10n = useL10n();
  const result = useUpdateResult(update);
  const startUpdate = useStartAppUpdate();
  if (!bannerShows(result, update.dismissedCode) || result.info === undefined) return null;
  return (
    <Card variant="outlined" sx={{ mt: 2 }} data-testid="update-banner">
      <CardContent sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <SystemUpdate color="primary" aria-hidden />
          <Typography>{l10n.updateVersionIsAvailable(result.info.latestName)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button onClick={() => update.dismissUpdateBanner()}>{l10n.updateLater}</Button>
          <Button variant="contained" onClick={startUpdate}>
            {l10n.commonUpdate}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

interface UpdateTileState {
  /** True until the tile's own forced check has answered. */
  readonly checking: boolean;
  /** Whether the app came from the store; none until its package's facts are read. */
  readonly fromStore: boolean | undefined;
}

/** The tile's own work: one forced check and one read of the package's facts per time it is shown. */
class UpdateTileController extends StateHolder<never, UpdateTileState> {
  constructor(update: UpdateService, app: Pick<DeviceAppFacts, 'loadAppInfo' | 'installChannel'>) {
    super({ checking: true, fromStore: undefined });
    const checked = () => this.emit({ ...this.state, checking: false });
    update.checkForUpdate(true).then(checked, checked);
    app.loadAppInfo().then(
      (info) =>
        this.emit({ ...this.state, fromStore: info !== undefined && app.installChannel(info) === 'play' }),
      () => this.emit({ ...this.state, fromStore: false }),
    );
  }

  protected handle(): void {}
}

/** In the settings: the state of the check, and a tap that checks again and says what it found. */
export function UpdateTile() {
  const services = useDeviceServices();
  const controller = useScreenController(
    () => new UpdateTileController(services.update, services.app),
    [services],
  );
  return controller ? <UpdateTileView controller={controller} update={services.update} /> : null;
}

function UpdateTileView({
  controller,
  update,
}: {
  readonly controller: UpdateTileController;
  readonly update: UpdateService;
}) {
  const l10n = useL10n();
  const { checking, fromStore } = useHolderState(controller);
  const result = useUpdateResult(update);
  const context = useUpdateActionContext();
  // Updates of an app from the store come from the store.
  if (fromStore === true) return null;
  let subtitle: string;
  let enabled: boolean;
  if (checking) {
    subtitle = l10n.updateCheckingForUpdates;
    enabled = false;
  } else if ((result.state === 'available' || result.state === 'required') && result.info !== undefined) {
    subtitle = l10n.updateVersionIsAvailable(result.info.latestName);
    enabled = true;
  } else if (result.state === 'upToDate') {
    subtitle = l10n.updateYouHaveLatestVersion;
    enabled = false;
  } else {
    subtitle = l10n.updateCouldNotCheckFor;
    enabled = true;
  }
  return (
    <List disablePadding>
      <ListItem disablePadding>
        <ListItemButton disabled={!enabled} onClick={() => void showUpdateCheckResult(context)}>
          <ListItemIcon>
            <SystemUpdate />
          </ListItemIcon>
          <ListItemText primary={l10n.commonUpdate} secondary={subtitle} />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

/**
 * Checks again and shows what this check found, which may differ from the stored result (a failed
 * check says so while the state known before stays). Nothing shows once the screen is gone.
 */
async function showUpdateCheckResult(context: UpdateActionContext): Promise<void> {
  const result = await context.services.update.checkForUpdate(true);
  if (!context.isMounted()) return;
  const update = await context.overlays.open<boolean>((close) => (
    <UpdateCheckDialog result={result} localeName={context.localeName} onClose={(go) => close(go)} />
  ));
  if (update === true && context.isMounted()) await startAppUpdate(context);
}

function UpdateCheckDialog({
  result,
  localeName,
  onClose,
}: {
  readonly result: UpdateCheckResult;
  readonly localeName: string;
  readonly onClose: (update: boolean) => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const close = useCallback(() => onClose(false), [onClose]);
  const offered = (result.state === 'available' || result.state === 'required') && result.info !== undefined;
  const notes = offered ? localizedReleaseNotes(localeName, result.info) : undefined;
  let title: string;
  if (offered) title = l10n.updateAvailable;
  else if (result.state === 'upToDate') title = l10n.updateYouHaveLatestVersion;
  else title = l10n.updateCouldNotCheckFor;
  return (
    <Dialog open onClose={close} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {offered && result.info !== undefined && (
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {notes === undefined || notes === ''
              ? l10n.updateVersionIsAvailable(result.info.latestName)
              : `${l10n.updateVersionIsAvailable(result.info.latestName)}\n\n${notes}`}
          </DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        {offered ? (
          <>
            <Button onClick={close}>{l10n.updateLater}</Button>
            <Button variant="contained" onClick={() => onClose(true)}>
              {l10n.commonUpdate}
            </Button>
          </>
        ) : (
          <Button onClick={close}>{l10n.updateClose}</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
