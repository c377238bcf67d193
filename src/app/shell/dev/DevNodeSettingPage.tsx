import { useShellServices } from '../services';
import { Box } from '@mui/material';

import { NetworkServerCard } from '../../../chain/screens';

/**
 * The node-address card on a page of its own, in the sandbox build only, until the settings
 * screen that holds it exists.
 */
export function DevNodeSettingPage() {
  const {
    app: { settings },
    chain: { chainClient, nodeSettings },
  } = useShellServices();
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
