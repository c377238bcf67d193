import Construction from '@mui/icons-material/Construction';
import { Button } from '@mui/material';

import { useL10n } from '../../../l10n';
import { MessagePanel, useAppNavigation } from '../../ui';

/** The arguments a route hands its screen. */
export type PlaceholderArgs = Readonly<Record<string, unknown>>;

/**
 * Stands for a screen this version does not have yet, so that its route leads somewhere visible.
 * It tells the user so and leads home; the screen's name and the arguments the route gave it stay
 * on the page's attributes, for tests and developers, not in its text.
 */
export function PlaceholderScreen({
  screen,
  args = {},
}: {
  readonly screen: string;
  readonly args?: PlaceholderArgs;
}) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const data = Object.fromEntries(
    Object.entries(args)
      .filter(([, v]) => v === undefined || ['string', 'boolean', 'number'].includes(typeof v))
      .map(([k, v]) => [`data-arg-${k.toLowerCase()}`, String(v)]),
  );
  return (
    <div data-testid="placeholder" data-screen={screen} {...data} style={{ height: '100dvh' }}>
      <MessagePanel
        icon={<Construction />}
        title={l10n.pageNotBuiltYet}
        message={l10n.pageComesInLaterVersion}
        actions={
          <Button variant="contained" fullWidth onClick={() => nav.go('/home')}>
            {l10n.commonHome}
          </Button>
        }
      />
    </div>
  );
}
