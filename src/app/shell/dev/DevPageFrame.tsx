import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import { useL10n } from '../../../l10n';
import { useCloseScreen } from '../../ui';

/**
 * The frame of a sandbox page: a bar with its title and a way back to the page it was opened from
 * (home when it is the only page), above the page's own content.
 */
export function DevPageFrame({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const l10n = useL10n();
  const close = useCloseScreen('/home');
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.commonBack} onClick={close} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2 }}>{children}</Box>
    </Box>
  );
}
