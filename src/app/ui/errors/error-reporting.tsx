import { useMemo } from 'react';

import { type AppLocalizations, useL10n } from '../../../l10n';
import { lazyOverlay, OverlayLoadException, type OverlayApi, useOverlays } from '../components/overlay-host';
import { useIsMounted } from '../lifecycle';
import { useAppContext } from '../app-services';
import { type SnackBarApi, useSnackBar } from '../snack-bar';
import { appVersionText } from './app-version';
import { classifyError, errorText } from './classify-error';
import { errorHint, errorTitle } from './user-problem';

// The three ways a failure reaches the user besides an inline panel: the error snack bar, and the
// support-details sheet with the raw text that the user may pass on. Nothing is sent anywhere.

/** What the reporting functions need of the screen that reports. */
export interface ReportingContext {
  readonly l10n: AppLocalizations;
  readonly snackBar: SnackBarApi;
  readonly overlays: OverlayApi;
  /** The app's version text, when the platform knows it. */
  readonly version: () => Promise<string | undefined>;
  /** Whether the reporting screen is still shown. */
  readonly isMounted: () => boolean;
}

export interface ErrorSnackBarAction {
  /** "Try again" when not given. */
  readonly label?: string;
  readonly onAction: () => void;
}

// The sheet opens only after a failure, never on the first screen: it loads when first opened.
const loadSupportDetailsSheet = lazyOverlay('SupportDetailsSheet', () => import('./SupportDetailsSheet'));

/**
 * Opens the support-details sheet with exactly this text; resolves when it closes. Rejects with
 * `OverlayLoadException` when the sheet cannot load.
 */
export async function showSupportDetailsDialog(overlays: OverlayApi, text: string): Promise<void> {
  const { SupportDetailsSheet } = await loadSupportDetailsSheet();
  await overlays.open<never>((close) => <SupportDetailsSheet text={text} onClose={() => close()} />);
}

/**
 * The support details of a failure: "Vardimont <version>" on the first line when the version is
 * known, then the details. Does nothing when the reporting screen is gone by the time the version
 * is known.
 */
export async function showSupportDetails(context: ReportingContext, details: string): Promise<void> {
  const version = await context.version().catch(() => undefined);
  if (!context.isMounted()) return;
  const text = version === undefined ? details : `${context.l10n.appName} ${version}\n${details}`;
  try {
    await showSupportDetailsDialog(context.overlays, text);
  } catch (error) {
    if (!(error instanceof OverlayLoadException)) throw error;
    // The sheet could not load: the user hears so, and may ask for it again.
    if (context.isMounted())
      showErrorSnackBar(context, error, { onAction: () => void showSupportDetails(context, details) });
  }
}

/**
 * The failure as a snack bar: the problem's title and hint, with the caller's action ("Try again"
 * unless labelled otherwise) or else "Details", which opens the support details with the error's
 * text. It replaces the snack bar shown and stays until acted on or dismissed.
 */
export function showErrorSnackBar(
  context: ReportingContext,
  error: unknown,
  action?: ErrorSnackBarAction,
): void {
  const problem = classifyError(error);
  const { l10n, snackBar } = context;
  snackBar.hide();
  const text = `${errorTitle(l10n, problem)}. ${errorHint(l10n, problem)}`;
  if (action) {
    snackBar.showError(text, { label: action.label ?? l10n.commonTryAgain, onAction: action.onAction });
  } else {
    snackBar.showError(text, {
      label: l10n.commonDetails,
      onAction: () => void showSupportDetails(context, errorText(error)),
    });
  }
}

export interface ErrorReporting {
  readonly context: ReportingContext;
  showErrorSnackBar(error: unknown, action?: ErrorSnackBarAction): void;
  showSupportDetails(details: string): Promise<void>;
}

/** Error reporting bound to the calling screen (its language, its mounted state). */
export function useErrorReporting(): ErrorReporting {
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const overlays = useOverlays();
  const { platform, settings } = useAppContext();
  const isMounted = useIsMounted();
  return useMemo(() => {
    const context: ReportingContext = {
      l10n,
      snackBar,
      overlays,
      version: () => appVersionText(platform, settings),
      isMounted,
    };
    return {
      context,
      showErrorSnackBar: (error, action) => showErrorSnackBar(context, error, action),
      showSupportDetails: (details) => showSupportDetails(context, details),
    };
  }, [l10n, snackBar, overlays, platform, settings, isMounted]);
}
