import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import { useL10n } from '../../../l10n';

/**
 * A page with an app bar title above content that fills the rest of the screen. With `onBack` the
 * bar leads back by itself, so the page can be left without the phone's back button.
 */
export function ScreenFrame({
  title,
  onBack,
  actions,
  children,
}: {
  readonly title: string;
  readonly onBack?: () => void;
  /** Buttons at the bar's end (a menu). */
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" aria-label={l10n.commonBack} onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
          {actions !== undefined && <Box sx={{ ml: 'auto', display: 'flex' }}>{actions}</Box>}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}
