/** The notification features the app uses, as every platform file provides them. */
export interface ChannelSettings {
  name: string;
  importance: 'max' | 'low';
  sound: string | null;
  vibrationPattern: number[] | null;
}

export interface LocalNotification {
  title: string;
  body: string;
  data?: Record<string, unknown>;
  channelId: string;
  sound?: string;
  /** Stays in the tray: cannot be swiped away and is not dismissed on tap. */
  sticky?: boolean;
  /** A notification presented again under the same identifier replaces the first. */
  identifier?: string;
}

export interface NotificationPlatform {
  /** False where the app shows no notifications at all (the web). */
  supported: boolean;
  isPhysicalDevice(): boolean;
  /** The current permission, asking the rider when it is not granted yet. */
  ensurePermission(): Promise<boolean>;
  getPushToken(projectId: string): Promise<string>;
  setChannel(id: string, settings: ChannelSettings): Promise<void>;
  present(notification: LocalNotification): Promise<void>;
  dismiss(identifier: string): Promise<void>;
  /** Calls back with the data of each notification the rider taps; returns the remover. */
  onTap(listener: (data: Record<string, unknown>) => void): () => void;
  /** Show notifications that arrive while the app is in front in full. */
  presentInForeground(): void;
}
