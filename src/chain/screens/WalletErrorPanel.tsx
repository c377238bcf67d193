import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Button, useTheme } from '@mui/material';

import { MessagePanel } from '../../app';
import { useL10n } from '../../l10n';

/**
 * A failure shown in place of the screen's content, with a retry when one is offered. It names no
 * detail of the failure: the app-wide error panel with its support details replaces it once the
 * app core has one.
 */
export function WalletErrorPanel({ onRetry }: { readonly onRetry?: () => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <MessagePanel
      icon={<ErrorOutlineOutlined />}
      title={l10n.errorSomethingWentWrong}
      message={l10n.errorPleaseTryAgainIf}
      color={theme.palette.error.main}
      actions={
        onRetry && (
          <Button variant="contained" fullWidth startIcon={<Refresh />} onClick={onRetry}>
            {l10n.commonTryAgain}
          </Button>
        )
      }
    />
  );
}
