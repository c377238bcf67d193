/*
 * Shows app facts and network state in labelled rows, with links to further pages below.
 * AboutScreen creates a controller from the device services, and AboutView draws whatever state
 * that controller holds, so a refresh is just an event sent to it. Package facts and the network
 * status arrive independently: app rows show a placeholder until the read is done, while the
 * network section shows a progress ring until a status exists. NetworkRows then draws that status
 * and builds the support report from the same object.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorIcon from '@mui/icons-material/Error';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';

import {
  lazyOverlay,
  OverlayLoadException,
  ScreenFrame,
  useAppContext,
  useAppNavigation,
  useErrorReporting,
  useHolderState,
  useScreenController,
  useSnackBar,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import type { AppInfo } from '../../platform';
import { type NetworkStatus, runtimeText } from '../network-probe';
import { AboutController } from './about-controller';
import { type DeviceServices, useDeviceServices } from './device-context';

// What support needs to know about this installation: the package's facts and a live probe of
// the chain node and the backend, with the support report for copying.

const loadLicencesPage = lazyOverlay('LicencesPage', () => import('./LicencesPage'));

/** A label on the left and a selectable value on the right. */
export function InfoRow({
  label,
  value,
  after,
}: {
  readonly label: string;
  readonly value: ReactNode;
  /**
   * Placed behind the value inside the right-hand box, so the value stays that box's first child
   * with or without a mark.
   */
  readonly after?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Typography color="text.secondary" sx={{ flexShrink: 0 }}>
        {label}
      </Typography>
      <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Typography sx={{ userSelect: 'text', textAlign: 'end', overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
        {after}
      </Box>
    </Box>
  );
}

/**
 * Looks like a small subtitle but is an h2 in the document, so assistive technology can move
 * between the sections.
 */
function SectionHeader({ children }: { readonly children: string }) {
  return (
    <Typography variant="subtitle2" component="h2" color="primary" sx={{ px: 2, pt: 2, pb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * titleAccess gives the icon an accessible name, so the state is not carried by colour alone.
 */
function ReachableMark({ reachable }: { readonly reachable: boolean }) {
  const l10n = useL10n();
  const label = reachable ? l10n.nodeReachable : l10n.nodeUnreachable;
  return reachable ? (
    <CheckCircle color="success" fontSize="small" titleAccess={label} />
  ) : (
    <ErrorIcon color="error" fontSize="small" titleAccess={label} />
  );
}

export function AboutScreen() {
  const services = useDeviceServices();
  // The controller depends on services and is built anew when that object changes. The arrow
  // functions call through services.app and services.network, which keeps each method's receiver
  // and looks the method up at every call.
  const controller = useScreenController(
    () =>
      new AboutController({
        loadAppInfo: () => services.app.loadAppInfo(),
        probe: () => services.network.probe(),
      }),
    [services],
  );
  // Nothing is drawn while there is no controller, so AboutView can rely on having one.
  return controller ? <AboutView controller={controller} services={services} /> : null;
}

function AboutView({
  controller,
  services,
}: {
  readonly controller: AboutController;
  readonly services: DeviceServices;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const reporting = useErrorReporting();
  const { overlays, isMounted } = reporting.context;
  // infoRead separates a read still running from one that ended without facts, since info is
  // undefined in both cases. An undefined status means there is no probe result to show yet.
  const { infoRead, info, status } = useHolderState(controller);
  const missing = l10n.nodeUnknown;
  const orMissing = (value: string | undefined) => (value === undefined || value === '' ? missing : value);
  // Undefined before the read ends and also when it found nothing, so the version and certificate
  // rows need one check. The install channel row tests infoRead itself and hands info on even when
  // it is undefined.
  const shown: AppInfo | undefined = infoRead ? info : undefined;
  const { app } = services;

  const openLicences = async (): Promise<void> => {
    try {
      const { LicencesPage } = await loadLicencesPage();
      // The page's code loads on demand, and the person may have left the screen meanwhile;
      // without this check the licences would open over another screen.
      if (!isMounted()) return;
      // The version comes from the render in which the row was tapped, so facts read later do not
      // change a page that is already open.
      await overlays.open<void>((close) => (
        <LicencesPage version={shown ? app.versionLabel(shown) : missing} onClose={() => close()} />
      ));
    } catch (error) {
      // Only a failed load gets the snack bar with a retry. Any other error, including one from
      // the open overlay, leaves as a rejection of this promise.
      if (!(error instanceof OverlayLoadException)) throw error;
      // The action starts the whole function again, so a second failure offers the retry once
      // more.
      if (isMounted()) reporting.showErrorSnackBar(error, { onAction: () => void openLicences() });
    }
  };

  return (
    <ScreenFrame
      title={l10n.aboutText}
      onBack={() => nav.back()}
      actions={
        <IconButton aria-label={l10n.commonRefresh} onClick={() => controller.add('refresh')}>
          <Refresh />
        </IconButton>
      }
    >
      <Box>
        <SectionHeader>{l10n.aboutApp}</SectionHeader>
        <InfoRow label={l10n.aboutVersion} value={shown ? app.versionLabel(shown) : missing} />
        <InfoRow label={l10n.techBuildCommit} value={orMissing(app.buildCommit)} />
        <InfoRow label={l10n.techBuiltOn} value={orMissing(app.buildTime)} />
        <InfoRow
          label={l10n.techInstalledFrom}
          value={infoRead ? app.installChannelLabel(l10n, info) : missing}
        />
        <Box sx={{ px: 2, py: 1 }}>
          <Typography variant="caption" color="text.secondary" component="p">
            {l10n.techSigningCertificateSHA256}
          </Typography>
          <Typography sx={{ fontFamily: 'monospace', userSelect: 'text', overflowWrap: 'anywhere' }}>
            {orMissing(shown?.signingSha256)}
          </Typography>
        </Box>
        <SectionHeader>{l10n.nodeNetwork}</SectionHeader>
        {status === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label={l10n.nodeNetwork} />
          </Box>
        ) : (
          <NetworkRows status={status} services={services} info={shown} missing={missing} />
        )}
      </Box>
      <Card variant="outlined" sx={{ mx: 2, mb: 3 }}>
        <List disablePadding>
          <ListItem disablePadding>
            <ListItemButton onClick={() => nav.push('/advanced/technical')}>
              <ListItemText primary={l10n.techTechnicalDetails} />
              <ChevronRight aria-hidden />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void openLicences()}>
              <ListItemText primary={l10n.aboutOpenSourceLicences} />
              <ChevronRight aria-hidden />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => void services.links.openWebsitePage(l10n.localeName, 'privacy-notice')}
            >
              <ListItemText primary={l10n.aboutPrivacyNotice} />
              <OpenInNew fontSize="small" aria-hidden />
            </ListItemButton>
          </ListItem>
        </List>
      </Card>
    </ScreenFrame>
  );
}

function NetworkRows({
  status,
  services,
  info,
  missing,
}: {
  readonly status: NetworkStatus;
  readonly services: DeviceServices;
  readonly info: AppInfo | undefined;
  readonly missing: string;
}) {
  const l10n = useL10n();
  const { platform } = useAppContext();
  const snackBar = useSnackBar();
  const reporting = useErrorReporting();
  const { network } = services;
  // Three answers are possible. True gives the green mark, false gives the red mark and the
  // warning paragraph, and undefined gives neither, because there is nothing to compare. That is
  // why the checks below test for undefined and for false, not just for a falsy value.
  const expected = network.isExpectedGenesis(status);
  // Only undefined counts as missing, so block 0 is shown as 0.
  const number = (value: number | undefined) => (value === undefined ? missing : String(value));

  const copyReport = async () => {
    // The text is built before the first await, so it describes the status on screen at the tap
    // even if a refresh follows. info may be undefined here.
    const text = network.supportReportText(l10n, info, status);
    try {
      await platform.clipboard.setText(text);
    } catch (error) {
      // Writing to the clipboard can outlast the screen; a failure is reported only while there is
      // still a screen to show it on.
      if (reporting.context.isMounted())
        reporting.showErrorSnackBar(error, { onAction: () => void copyReport() });
      // Leaves before the confirmation below, which would otherwise claim a copy that failed.
      return;
    }
    if (reporting.context.isMounted()) snackBar.showInfo(l10n.commonCopied);
  };

  return (
    <>
      <InfoRow label={l10n.techChain} value={status.chain ?? missing} />
      <InfoRow
        label={l10n.techGenesis}
        value={status.genesisHash === undefined ? missing : network.shortenHash(status.genesisHash)}
        after={
          expected === undefined ? undefined : expected ? (
            <CheckCircle color="success" fontSize="small" titleAccess={l10n.aboutExpectedChain} />
          ) : (
            <ErrorIcon color="error" fontSize="small" titleAccess={l10n.aboutNotVardimontChainThis} />
          )
        }
      />
      {expected === false && (
        <Typography color="error" sx={{ px: 2 }}>
          {l10n.aboutNotVardimontChainThis}
        </Typography>
      )}
      <InfoRow label={l10n.techRuntime} value={runtimeText(l10n, status) ?? missing} />
      <InfoRow label={l10n.techLatestBlock} value={number(status.bestBlock)} />
      <InfoRow label={l10n.techFinalizedBlock} value={number(status.finalizedBlock)} />
      <InfoRow
        label={l10n.nodeNetworkServer}
        value={status.nodeReachable ? l10n.nodeReachable : l10n.nodeUnreachable}
        after={<ReachableMark reachable={status.nodeReachable} />}
      />
      <InfoRow
        label={l10n.verifyVerificationService}
        value={status.backendReachable ? l10n.nodeReachable : l10n.nodeUnreachable}
        after={<ReachableMark reachable={status.backendReachable} />}
      />
      <Box sx={{ px: 2, py: 2 }}>
        <Button variant="outlined" fullWidth onClick={() => void copyReport()}>
          {l10n.errorCopyInformationForSupport}
        </Button>
      </Box>
    </>
  );
}
