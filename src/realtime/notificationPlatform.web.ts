/**
 * The web app has no push registration, channels or tray of its own: it
 * behaves like a device that cannot receive notifications, without errors.
 */
import type { NotificationPlatform } from './notificationTypes';

export const notificationPlatform: NotificationPlatform = {
  supported: false,
  isPhysicalDevice: () => false,
  ensurePermission: async () => false,
  getPushToken: async () => {
    throw new Error('Push notifications are not available on the web');
  },
  setChannel: async () => undefined,
  present: async () => undefined,
  dismiss: async () => undefined,
  onTap: () => () => undefined,
  presentInForeground: () => undefined,
};
