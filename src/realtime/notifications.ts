/**
 * Push registration, the Android channels, the local delivery notifications,
 * the sticky "You are Online" notice and the tap handler.
 */
import { router, type Href } from 'expo-router';
import { useEffect } from 'react';

import { config } from '../config';
import { t } from '../i18n';
import { getSupabase, isSessionMissing } from '../services';
import { useRiderStore } from '../stores';
import { notificationPlatform as platform } from './notificationPlatform';
import type { ChannelSettings } from './notificationTypes';
import { log } from '../logger';

export const ONLINE_NOTIFICATION_ID = 'rider-online-status';

type ChannelId = 'deliveries' | 'rides' | 'online-status';

const CHANNEL_SETTINGS: Readonly<Record<ChannelId, Omit<ChannelSettings, 'name'>>> = {
  deliveries: { importance: 'max', sound: 'default', vibrationPattern: [0, 250, 100, 250] },
  rides: { importance: 'max', sound: 'default', vibrationPattern: [0, 300, 150, 300] },
  'online-status': { importance: 'low', sound: null, vibrationPattern: null },
};

/** The Android channels; their names are shown in the phone's settings, so in the rider's language. */
export function channelSettings(id: ChannelId): ChannelSettings {
  const names: Record<ChannelId, string> = {
    deliveries: t('common:notifications.channelDeliveries'),
    rides: t('common:notifications.channelRides'),
    'online-status': t('common:notifications.channelOnline'),
  };
  return { name: names[id], ...CHANNEL_SETTINGS[id] };
}

// Notifications arriving while the app is in front are shown in full; set once at load.
platform.presentInForeground();

/**
 * Creates the "deliveries" and "rides" channels, once at start-up: a notification
 * posted to a channel that does not exist is dropped, and the channels must not wait
 * for a push token (no push project, an emulator, no network).
 */
export async function createJobChannels(): Promise<void> {
  if (!platform.supported) return;
  try {
    await platform.setChannel('deliveries', channelSettings('deliveries'));
    await platform.setChannel('rides', channelSettings('rides'));
  } catch (error) {
    log.warn('Failed to create notification channels:', error);
  }
}

export async function registerForPushNotifications(
  cityId: string | null | undefined,
): Promise<string | null> {
  if (!platform.isPhysicalDevice()) return null;
  if (!(await platform.ensurePermission())) return null;

  const token = await platform.getPushToken(config.pushProjectId);

  try {
    const { data, error: userError } = await getSupabase().auth.getUser();
    // Nobody signed in is no failure; not being able to tell who is, is.
    if (userError && !isSessionMissing(userError)) throw userError;
    const user = data?.user;
    if (user) {
      const { error } = await getSupabase().functions.invoke('send-notification', {
        body: {
          action: 'register_token',
          user_id: user.id,
          token,
          platform: 'android',
          city_id: cityId ?? null,
        },
      });
      if (error) throw error;
    }
  } catch (error) {
    log.warn('Failed to save push token:', error);
  }

  await platform.setChannel('deliveries', channelSettings('deliveries'));
  await platform.setChannel('rides', channelSettings('rides'));
  return token;
}

export async function sendLocalDeliveryNotification(
  orderId: string,
  amount: number | string,
): Promise<void> {
  await platform.present({
    title: t('common:notifications.newDeliveryTitle'),
    body: t('common:notifications.newDeliveryBody', { amount }),
    data: { orderId, type: 'new_delivery' },
    channelId: 'deliveries',
    sound: 'default',
  });
}

const STATUS_NOTIFICATIONS: Readonly<Record<string, () => { title: string; body: string }>> = {
  picked: () => ({
    title: t('common:notifications.pickedTitle'),
    body: t('common:notifications.pickedBody'),
  }),
  delivered: () => ({
    title: t('common:notifications.deliveredTitle'),
    body: t('common:notifications.deliveredBody'),
  }),
};

export async function sendDeliveryStatusNotification(
  orderId: string,
  status: string,
): Promise<void> {
  if (!Object.prototype.hasOwnProperty.call(STATUS_NOTIFICATIONS, status)) return;
  const { title, body } = STATUS_NOTIFICATIONS[status]();
  await platform.present({
    title,
    body,
    data: { orderId, type: 'delivery_status' },
    channelId: 'deliveries',
    sound: 'default',
  });
}

/** Each change of the online flag gets a number; a slower run for an older one shows nothing. */
let onlineChange = 0;

async function showOnlineNotice(change: number): Promise<void> {
  try {
    if (!(await platform.ensurePermission())) {
      log.warn('[OnlineNotification] Permission not granted.');
      return;
    }
    await platform.setChannel('online-status', channelSettings('online-status'));
    if (change !== onlineChange) return;
    await platform.present({
      identifier: ONLINE_NOTIFICATION_ID,
      title: t('common:notifications.onlineTitle'),
      body: t('common:notifications.onlineBody'),
      channelId: 'online-status',
      sticky: true,
    });
  } catch (error) {
    log.warn('[OnlineNotification] Failed to present notification:', error);
  }
}

async function hideOnlineNotice(): Promise<void> {
  try {
    await platform.dismiss(ONLINE_NOTIFICATION_ID);
  } catch (error) {
    log.warn('[OnlineNotification] Failed to dismiss notification:', error);
  }
}

/**
 * Shows and hides run one after another, in the order of the changes: a hide
 * must not overtake a show still being presented, or the notice would stay
 * in the tray while the rider is offline.
 */
let noticeQueue: Promise<void> = Promise.resolve();

/** Mirrors the rider store's online flag as the sticky "You are Online" notice. */
export function useOnlineNotification(): void {
  const isOnline = useRiderStore((s) => s.isOnline);
  useEffect(() => {
    if (!platform.supported) return;
    onlineChange += 1;
    const change = onlineChange;
    noticeQueue = noticeQueue.then(() =>
      isOnline ? showOnlineNotice(change) : hideOnlineNotice(),
    );
  }, [isOnline]);
}

const idText = (value: unknown): string | null =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : null;

/**
 * The screen a tapped notification opens: its `order_id`, else `orderId`, as
 * a job id. The id comes from outside the app, so it is kept to one path segment.
 */
export function jobPathFromNotificationData(
  data: Record<string, unknown> | null | undefined,
): Href | null {
  const id = idText(data?.order_id) ?? idText(data?.orderId);
  return id === null ? null : `/job/${encodeURIComponent(id)}`;
}

const pushRoute = (path: Href) => router.push(path);

/** Opens the job named in each notification the rider taps, for as long as the caller lives. */
export function useNotificationTapHandler(push: (path: Href) => void = pushRoute): void {
  useEffect(
    () =>
      platform.onTap((data) => {
        const path = jobPathFromNotificationData(data);
        if (path) push(path);
      }),
    [push],
  );
}

/** Invisible element placed once above the root stack to run `useOnlineNotification`. */
export function OnlineNotificationListener(): null {
  useOnlineNotification();
  return null;
}
