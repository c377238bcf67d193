import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import { Button, Stack, useTheme } from '@mui/material';

import { useL10n } from '../../../l10n';
import { MessagePanel } from '../components/MessagePanel';
import { errorText, classifyError } from './classify-error';
import { useErrorReporting } from './error-reporting';
import { UserProblem, errorHint, errorTitle } from './user-problem';

export interface ErrorPanelProps {
  readonly error: unknown;
  readonly onRetry?: () => void;
  /** The problem's own title unless given. */
  readonly title?: string;
}

/** A failed load in place of the content: what went wrong, a retry when offered, and the details. */
export function ErrorPanel({ error, onRetry, title }: ErrorPanelProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const reporting = useErrorReporting();
  const problem = classifyError(error);
  return (
    <MessagePanel
      icon={problem === UserProblem.offline ? <WifiOff /> : <ErrorOutline />}
      color={theme.palette.error.main}
      title={title ?? errorTitle(l10n, problem)}
      message={errorHint(l10n, problem)}
      actions={
        <Stack spacing={1} sx={{ alignItems: 'center' }}>
          {onRetry && (
            <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
              {l10n.commonTryAgain}
            </Button>
          )}
          <Button variant="text" onClick={() => void reporting.showSupportDetails(errorText(error))}>
            {l10n.errorDetailsForSupport}
          </Button>
        </Stack>
      }
    />
  );
}

export interface PlainErrorPanelProps {
  readonly message: string;
  /** "Something went wrong" unless given. */
  readonly title?: string;
  readonly onRetry?: () => void;
}

/** A failure told in a ready sentence, with a retry when offered and no support details. */
export function PlainErrorPanel({ message, title, onRetry }: PlainErrorPanelProps) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <MessagePanel
      icon={<ErrorOutline />}
      color={theme.palette.error.main}
      title={title ?? l10n.errorSomethingWentWrong}
      message={message}
      actions={
        onRetry && (
          <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
            {l10n.commonTryAgain}
          </Button>
        )
      }
    />
  );
}
