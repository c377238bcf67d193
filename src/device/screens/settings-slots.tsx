import { createContext, type ReactNode, useContext } from 'react';

// What the settings show from other subsystems' screens, which the device screens cannot import:
// the shell hands them in as drawn parts.

export interface SettingsSlots {
  /** The node address setting, with the chain connection. */
  readonly networkServer?: ReactNode;
}

const Context = createContext<SettingsSlots>({});

export function SettingsSlotsProvider({
  slots,
  children,
}: {
  readonly slots: SettingsSlots;
  readonly children: ReactNode;
}) {
  return <Context value={slots}>{children}</Context>;
}

export function useSettingsSlots(): SettingsSlots {
  return useContext(Context);
}
