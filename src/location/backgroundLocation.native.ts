/**
 * The background location task. It is registered when this module loads, so
 * the app must import src/location before the first screen is drawn (the
 * device may start the app headless just to run the task).
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { DISPATCH_CONFIG } from '../domain';
import { t } from '../i18n';
import { BG_LOCATION_TASK, handleBackgroundBatch } from './backgroundBatch';
import type { BackgroundLocationControl } from './backgroundTypes';
import { log } from '../logger';

TaskManager.defineTask(BG_LOCATION_TASK, ({ data, error }) =>
  handleBackgroundBatch({ data, error }),
);

export const startBackgroundLocationTracking: BackgroundLocationControl['startBackgroundLocationTracking'] =
  async () => {
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (foreground.status !== 'granted') return;
    const background = await Location.requestBackgroundPermissionsAsync();
    if (background.status !== 'granted') return;
    await Location.startLocationUpdatesAsync(BG_LOCATION_TASK, {
      accuracy: Location.Accuracy.Balanced,
      timeInterval: DISPATCH_CONFIG.BG_LOCATION_INTERVAL_MS,
      distanceInterval: DISPATCH_CONFIG.BG_LOCATION_DISTANCE_M,
      pausesUpdatesAutomatically: false,
      foregroundService: {
        notificationTitle: t('common:notifications.trackingTitle'),
        notificationBody: t('common:notifications.trackingBody'),
        notificationColor: '#10B981',
      },
    });
  };

export const stopBackgroundLocationTracking: BackgroundLocationControl['stopBackgroundLocationTracking'] =
  async () => {
    try {
      if (await Location.hasStartedLocationUpdatesAsync(BG_LOCATION_TASK)) {
        await Location.stopLocationUpdatesAsync(BG_LOCATION_TASK);
      }
    } catch (error) {
      log.warn('[BgLocation] Failed to stop tracking:', error);
    }
  };
