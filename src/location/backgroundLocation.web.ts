/**
 * Browsers have no background location: going online on the web reports
 * positions only while the page is open (foreground tracking). Both
 * operations succeed and do nothing.
 */
import type { BackgroundLocationControl } from './backgroundTypes';

export const startBackgroundLocationTracking: BackgroundLocationControl['startBackgroundLocationTracking'] =
  async () => undefined;

export const stopBackgroundLocationTracking: BackgroundLocationControl['stopBackgroundLocationTracking'] =
  async () => undefined;
