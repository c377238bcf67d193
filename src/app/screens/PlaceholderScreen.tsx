import Construction from '@mui/icons-material/Construction';
import { Button } from '@mui/material';

import { useL10n } from '../../l10n';
import { MessagePanel } from '../components/MessagePanel';
import { useAppNavigation } from '../navigation';

/**
 * Stands at a location whose screen the app does not have yet, so that a route leads somewhere
 * visible instead of nowhere. It names the location and leads home.
 */
export function PlaceholderScreen({ location }: { readonly location: string }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  return (
    <MessagePanel
      icon={<Construction />}
      title={location}
      actions={
        <Button variant="contained" fullWidth onClick={() => nav.go('/home')}>
          {l10n.commonHome}
        </Button>
      }
    />
  );
}
