import { List, ListItem, ListItemText, Switch } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useSnackBar } from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { PushType } from '../push-api';
import type { DeviceServices } from './device-context';

// The settings' push card: push on or off, and while on, which messages come. Turning it on asks
// the phone's permission and registers this phone with the backend, which takes a moment; every
// switch waits meanwhile, so no second change starts before the first has ended.

type PushCardService = NonNullable<DeviceServices['push']>;

const typeLabels: readonly [PushType, (l10n: AppLocalizations) => string][] = [
  ['received', (l10n) => l10n.pushMoneyReceived],
  ['claimOpen', (l10n) => l10n.noticeYourShareCanBe],
  ['claimClosing', (l10n) => l10n.noticeYourShareClosesWithin],
];

function SwitchTile({
  title,
  subtitle,
  checked,
  disabled,
  indent,
  onChange,
}: {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly indent?: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <ListItem
      sx={indent ? { pl: 4 } : undefined}
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          onChange={(_event, on) => onChange(on)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    >
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

export function PushSettingsSection({ push }: { readonly push: PushCardService }) {
  const l10n = useL10n();
  // Taken before the work starts: a person who leaves the settings meanwhile still hears the outcome.
  const snackBar = useSnackBar();
  useSyncExternalStore(
    (onChange) => push.onRevision(onChange),
    () => push.revision,
  );
  const settings = push.settings;
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const togglePush = async (on: boolean) => {
    setBusy(true);
    try {
      if (on) {
        const result = await push.enablePush();
        if (result === 'permissionDenied') snackBar.showInfo(l10n.pushNotificationsAreBlockedFor);
        else if (result === 'failed') snackBar.showInfo(l10n.pushNotificationsCouldNotBe);
      } else {
        await push.disablePush();
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <List disablePadding>
      <SwitchTile
        title={l10n.pushNotifications}
        subtitle={l10n.pushOffUnlessYouTurn}
        checked={settings.enabled}
        disabled={busy}
        onChange={(on) => void togglePush(on)}
      />
      {settings.enabled &&
        typeLabels.map(([type, label]) => (
          <SwitchTile
            key={type}
            title={label(l10n)}
            checked={settings.types.includes(type)}
            disabled={busy}
            indent
            // The service runs its changes one after another; the switch follows its save.
            onChange={(on) => void push.setPushType(type, on)}
          />
        ))}
    </List>
  );
}
