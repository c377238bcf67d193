import { Box } from '@mui/material';

import { NetworkServerCard } from '../../chain';
import { useServices } from '../services';

/**
 * The node-address card on a page of its own, in the sandbox build only, until the settings
 * screen that holds it exists.
 */
export function DevNodeSettingPage() {
  const { chainClient, nodeSettings, settings } = useServices();
  return (
    <Box sx={{ p: 2 }}>
      <NetworkServerCard
        client={chainClient}
        store={nodeSettings}
        defaultNodeUrl={settings.defaultNodeUrl}
        rejectedNodeUrl={settings.rejectedNodeUrl}
      />
    </Box>
  );
}
