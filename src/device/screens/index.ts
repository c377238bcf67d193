// The device screens, for the shell: their routes, the home banner of an update, and the context
// through which the root hands them the device services, made from its own.
export { deviceHomeCards } from './home-cards';
export { deviceRoutes, deviceSettingsTab } from './routes';
export { useTestNetworkSheet } from './test-network-sheet';
export { SettingsSlotsProvider } from './settings-slots';
export { type DeviceServices, DeviceServicesProvider } from './device-context';
export { makeDeviceServices } from './device-services';
export { NotificationBell, NotificationsScreen } from './InboxScreen';
