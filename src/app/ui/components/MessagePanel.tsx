import { Box, Stack, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface MessagePanelProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly message?: string;
  readonly actions?: ReactNode;
  /** Defaults to the theme's secondary text colour. */
  readonly color?: string;
  /** The whole page: the panel takes the screen's height, centred, and scrolls when taller. */
  readonly fullPage?: boolean;
}

/**
 * Icon, title, message and actions, centred; on a short page the column scrolls instead of
 * overflowing, and stays centred when there is room.
 */
export function MessagePanel({ icon, title, message, actions, color, fullPage = false }: MessagePanelProps) {
  const theme = useTheme();
  const tint = color ?? theme.palette.text.secondary;
  return (
    <Box sx={{ height: fullPage ? '100dvh' : '100%', minHeight: 0, overflowY: 'auto', display: 'flex' }}>
      <Stack
        sx={{
          alignItems: 'center',
          justifyContent: 'center',
          px: 4,
          py: 3,
          m: 'auto',
          width: '100%',
          minHeight: '100%',
          textAlign: 'center',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: alpha(tint, 0.12),
            color: tint,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 30 },
          }}
        >
          {icon}
        </Box>
        <Typography variant="h6" component="h1" sx={{ mt: 2.5 }}>
          {title}
        </Typography>
        {message !== undefined && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1, whiteSpace: 'pre-line' }}>
            {message}
          </Typography>
        )}
        {actions !== undefined && <Box sx={{ mt: 3, width: '100%' }}>{actions}</Box>}
      </Stack>
    </Box>
  );
}
