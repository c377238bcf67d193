import { useCallback } from 'react';

import { useAppContext, useErrorReporting, useIsMounted, useSnackBar } from '../../app/ui';
import { useL10n } from '../../l10n';
import type { SharedFile, ShareOutcome } from '../../platform';

/**
 * Shares through the phone's share sheet and says what became of it where no sheet opened: the
 * text copied, the file in the downloads. A failure is reported; the screen stays as it was.
 */
export function useShare(): {
  readonly shareText: (text: string) => Promise<void>;
  readonly shareFile: (file: SharedFile) => Promise<void>;
} {
  const { platform } = useAppContext();
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const errors = useErrorReporting();
  const isMounted = useIsMounted();
  const tell = useCallback(
    (outcome: ShareOutcome, fileName?: string) => {
      if (!isMounted()) return;
      if (outcome === 'copied') snackBar.showInfo(l10n.commonCopied);
      if (outcome === 'downloaded' && fileName !== undefined)
        snackBar.showInfo(l10n.contactSavedToDownloads(fileName));
    },
    [isMounted, snackBar, l10n],
  );
  const shareText = useCallback(
    async (text: string) => {
      try {
        tell(await platform.share.shareText(text));
      } catch (error) {
        if (isMounted()) errors.showErrorSnackBar(error);
      }
    },
    [platform, tell, errors, isMounted],
  );
  const shareFile = useCallback(
    async (file: SharedFile) => {
      try {
        tell(await platform.share.shareFile(file), file.name);
      } catch (error) {
        if (isMounted()) errors.showErrorSnackBar(error);
      }
    },
    [platform, tell, errors, isMounted],
  );
  return { shareText, shareFile };
}
