export * from './alertSound';
export * from './keepSubscribed';
export * from './channelStatus';
export * from './useJobRealtime';
export * from './notifications';
export type { ChannelSettings, LocalNotification, NotificationPlatform } from './notificationTypes';
export * from './replayOfflineAction';
export * from './useNetworkStatus';
export * from './NetworkToast';
