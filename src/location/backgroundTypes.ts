/** The background tracking operations every platform file provides. */
export interface BackgroundLocationControl {
  /** Needs the foreground and then the background permission; without either it starts nothing. */
  startBackgroundLocationTracking(): Promise<void>;
  /** Stops the updates if they run; never fails. */
  stopBackgroundLocationTracking(): Promise<void>;
}
