/*
 * Asks for the version text after the first render and draws it as a small centred line when the
 * promise resolves.
 */
import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { useL10n } from '../../../l10n';
import { appVersionText } from '../errors/app-version';
import { useAppContext } from '../app-services';

/** "Version 1.4.0 (140)", selectable, once the version is known; nothing while it is not. */
export function AppVersionFooter() {
  const l10n = useL10n();
  const { platform, settings } = useAppContext();
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when the
    // platform or settings change, so a late answer from an old run cannot replace a newer one.
    let shown = true;
    void appVersionText(platform, settings).then((text) => {
      if (shown) setVersion(text);
    });
    return () => {
      shown = false;
    };
  }, [platform, settings]);
  if (version === undefined) return null;
  return (
    <Typography
      variant="body2"
      color="text.secondary"
      sx={{ mt: 3, textAlign: 'center', userSelect: 'text', fontSize: '0.8rem' }}
    >
      {l10n.aboutVersionLabel(version)}
    </Typography>
  );
}
