import { Box, Typography } from '@mui/material';

/**
 * The first screen until start-up picks one from the stored wallet: the app's name on its own,
 * so that a start that goes wrong is visible as such.
 */
export function StartScreen() {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography variant="h3" component="h1" sx={{ fontWeight: 600 }}>
        Vardimont
      </Typography>
    </Box>
  );
}
