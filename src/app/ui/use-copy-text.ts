import { useCallback } from 'react';

import { useL10n } from '../../l10n';
import { useAppContext } from './app-services';
import { useIsMounted } from './lifecycle';
import { useSnackBar } from './snack-bar';

/**
 * Copies a text to the clipboard and says "Copied" in a snack bar. Resolves true once that is
 * said; false when the clipboard refused (the text stays on screen, so it can still be copied by
 * hand, and nothing is said) or when the screen went away meanwhile.
 */
export function useCopyText(): (text: string) => Promise<boolean> {
  const l10n = useL10n();
  const { platform } = useAppContext();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  return useCallback(
    async (text: string) => {
      try {
        await platform.clipboard.setText(text);
      } catch {
        return false;
      }
      if (!isMounted()) return false;
      snackBar.showInfo(l10n.commonCopied);
      return true;
    },
    [l10n, platform, snackBar, isMounted],
  );
}
