import { Box } from '@mui/material';
import type { ReactNode } from 'react';

import { MessagePanel } from './MessagePanel';

export interface IconNumberLabelProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
}

/** The empty-state panel of a list: an icon, a title and a sentence, with room above and below. */
export function IconNumberLabel({ icon, title, message }: IconNumberLabelProps) {
  return (
    <Box sx={{ py: 4 }}>
      <MessagePanel icon={icon} title={title} message={message} />
    </Box>
  );
}
