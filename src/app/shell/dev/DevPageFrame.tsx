import { Box } from '@mui/material';
import type { ReactNode } from 'react';

import { ScreenFrame, useCloseScreen } from '../../ui';

/**
 * The frame of a sandbox page: the app's screen frame, leading back to the page it was opened from
 * (home when it is the only page), with the page's content padded.
 */
export function DevPageFrame({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const close = useCloseScreen('/home');
  return (
    <ScreenFrame title={title} onBack={close}>
      <Box sx={{ p: 2 }}>{children}</Box>
    </ScreenFrame>
  );
}
