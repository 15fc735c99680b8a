/** The offer alert: at most one sound loaded, looping until released. */
import { loadLoopingAlert, type LoopingAlert } from './alertPlayer';
import { log } from '../logger';

const ALERT_SOURCE: number = require('../../assets/sounds/notification.mp3');

let sound: LoopingAlert | null = null;

export async function initSound(): Promise<void> {
  try {
    // Only a signed-in rider's start needs it, so it stays out of the sign-in screens' script.
    const { setAudioModeAsync } = await import('expo-audio');
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'duckOthers',
    });
  } catch (error) {
    log.warn('Audio init failed:', error);
  }
}

export async function playDeliveryAlert(): Promise<void> {
  releaseSound();
  let alert: LoopingAlert | null = null;
  try {
    alert = loadLoopingAlert(ALERT_SOURCE);
    sound = alert;
    await alert.start();
  } catch (error) {
    // A start cut short by a release (the offer ended) is no failure.
    if (alert && sound !== alert) return;
    log.warn('Sound playback failed:', error);
    releaseSound();
  }
}

export function releaseSound(): void {
  const player = sound;
  sound = null;
  if (!player) return;
  try {
    player.release();
  } catch (error) {
    log.warn('Sound release failed:', error);
  }
}

/** Whether an alert is loaded; for diagnostics and tests. */
export function isAlertLoaded(): boolean {
  return sound !== null;
}
