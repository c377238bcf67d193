import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The page's main content: every screen stands in it, in one phone-width column. */
export function AppMain({ children }: { readonly children?: ReactNode }) {
  return (
    <Box
      component="main"
      sx={(theme) => ({
        ...theme.mixins.appColumn,
        minHeight: '100dvh',
        // Wider than the column, its edges show where the app ends.
        '@media (min-width: 481px)': { borderInline: `1px solid ${theme.palette.divider}` },
      })}
    >
      {children}
    </Box>
  );
}
