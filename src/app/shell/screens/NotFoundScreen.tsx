/*
 * Draws a full-height panel for an unknown location, with the path in its message and one button
 * that leads home.
 */
import SearchOff from '@mui/icons-material/SearchOff';
import { Button } from '@mui/material';
import { useLocation } from 'react-router';

import { useL10n } from '../../../l10n';
import { MessagePanel, useAppNavigation } from '../../ui';

/** A location the app does not know: say so, name it, and lead home. */
export function NotFoundScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  // Only the path is taken, so a query or hash stays out of the message: /no/such?x=1 is named as
  // /no/such.
  const { pathname } = useLocation();
  return (
    <div data-testid="not-found" style={{ height: '100dvh' }}>
      <MessagePanel
        icon={<SearchOff />}
        title={l10n.pageDoesNotExist}
        message={l10n.pageNoPageAt(pathname)}
        actions={
          <Button variant="contained" fullWidth onClick={() => nav.go('/home')}>
            {l10n.commonHome}
          </Button>
        }
      />
    </div>
  );
}
