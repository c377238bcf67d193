import { NetworkServerCard } from '../../../chain/screens';
import { useL10n } from '../../../l10n';
import { useErrorReporting } from '../../ui';
import { useShellServices } from '../services';
import { DevPageFrame } from './DevPageFrame';

/**
 * The node-address card on a page of its own, in the sandbox build only, until the settings
 * screen that holds it exists. A failed connection is also told app-wide, as the settings will.
 */
export function DevNodeSettingPage() {
  const l10n = useL10n();
  const reporting = useErrorReporting();
  const {
    app: { settings },
    chain: { chainClient, nodeSettings },
  } = useShellServices();
  return (
    <DevPageFrame title={l10n.nodeNetworkServer}>
      <NetworkServerCard
        client={chainClient}
        store={nodeSettings}
        defaultNodeUrl={settings.defaultNodeUrl}
        rejectedNodeUrl={settings.rejectedNodeUrl}
        onFailure={(error) => reporting.showErrorSnackBar(error)}
      />
    </DevPageFrame>
  );
}
