/*
 * Centres a spinner and an optional message in a status region, which screen readers announce
 * politely; the minimum height gives it room where the parent sets none.
 */
import { CircularProgress, Stack, Typography } from '@mui/material';

export function LoadingView({ message }: { readonly message?: string }) {
  return (
    <Stack
      role="status"
      sx={{ alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 200 }}
    >
      <CircularProgress />
      {message !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
          {message}
        </Typography>
      )}
    </Stack>
  );
}
