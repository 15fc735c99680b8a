/** Notifications on the phone, through expo-notifications. */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import type { NotificationPlatform } from './notificationTypes';

/**
 * The keys match the values ChannelSettings.importance allows, so a new level needs an entry here
 * as well as in that type.
 */
const IMPORTANCE = {
  max: Notifications.AndroidImportance.MAX,
  low: Notifications.AndroidImportance.LOW,
} as const;

/**
 * Reads the stored answer first, so the system is asked only when permission is not yet granted. A
 * refusal comes back as false, not as an error.
 */
async function ensurePermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}

export const notificationPlatform: NotificationPlatform = {
  supported: true,
  isPhysicalDevice: () => Device.isDevice,
  ensurePermission,
  // An empty projectId leads to a call without options instead of one with an empty id. A failed
  // lookup rejects to the caller.
  getPushToken: async (projectId) =>
    (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data,
  setChannel: async (id, settings) => {
    await Notifications.setNotificationChannelAsync(id, {
      name: settings.name,
      importance: IMPORTANCE[settings.importance],
      sound: settings.sound,
      enableVibrate: settings.vibrationPattern !== null,
      vibrationPattern: settings.vibrationPattern,
    });
  },
  present: async (n) => {
    // Sticky notices force autoDismiss to false; for others it stays undefined and the library's
    // default holds. The trigger names only a channel, with no time to wait for.
    await Notifications.scheduleNotificationAsync({
      identifier: n.identifier,
      content: {
        title: n.title,
        body: n.body,
        data: n.data,
        sound: n.sound,
        sticky: n.sticky,
        autoDismiss: n.sticky ? false : undefined,
      },
      trigger: { channelId: n.channelId },
    });
  },
  dismiss: (identifier) => Notifications.dismissNotificationAsync(identifier),
  onTap: (listener) => {
    // A notification without data reaches the listener as an empty object, not as null.
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener((response.notification.request.content.data ?? {}) as Record<string, unknown>),
    );
    return () => subscription.remove();
  },
  presentInForeground: () =>
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: true,
        shouldSetBadge: true,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    }),
};
