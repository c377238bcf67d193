import { useCallback, useEffect, useState } from 'react';

import { vaultBackupKey } from '../vault/vault-channel';
import type { SimulatedBlockStore } from '../vault/simulated-vault-channel';

// The phone's device backup as the panel shows it: whether it holds the vault's device key (never
// the key itself), and a way to empty it, as a person who removes the phone's backup does.

const line = { margin: '4px 0' } as const;

export function DeviceBackupPanel({ backup }: { readonly backup: SimulatedBlockStore }) {
  const [holds, setHolds] = useState<boolean | string | null>(null);
  const look = useCallback(() => {
    backup.read(vaultBackupKey).then(
      (bytes) => setHolds(bytes !== null),
      (error: unknown) => setHolds(String(error)),
    );
  }, [backup]);
  useEffect(look, [look]);
  return (
    <div>
      <p style={line}>
        {holds === null
          ? 'Looking…'
          : typeof holds === 'string'
            ? holds
            : holds
              ? 'Holds the vault’s device key.'
              : 'Holds no vault key.'}
      </p>
      <button onClick={() => void backup.erase().then(look)}>Erase device backup</button>{' '}
      <button onClick={look}>Look again</button>
    </div>
  );
}
