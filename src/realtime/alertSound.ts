/** The offer alert: at most one sound loaded, looping until released. */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

const ALERT_SOURCE = require('../../assets/sounds/notification.mp3');

let sound: AudioPlayer | null = null;

export async function initSound(): Promise<void> {
  try {
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'duckOthers',
    });
  } catch (error) {
    console.warn('Audio init failed:', error);
  }
}

export async function playDeliveryAlert(): Promise<void> {
  releaseSound();
  try {
    const player = createAudioPlayer(ALERT_SOURCE);
    sound = player;
    player.loop = true;
    player.volume = 1;
    player.play();
  } catch (error) {
    console.warn('Sound playback failed:', error);
    releaseSound();
  }
}

export function releaseSound(): void {
  const player = sound;
  sound = null;
  if (!player) return;
  try {
    player.remove();
  } catch (error) {
    console.warn('Sound release failed:', error);
  }
}

/** Whether an alert is loaded; for diagnostics and tests. */
export function isAlertLoaded(): boolean {
  return sound !== null;
}
