/** The looping alert on the phone: expo-audio's player. */
import { createAudioPlayer } from 'expo-audio';

export interface LoopingAlert {
  /** Settles once playback has begun, or fails when the platform refuses it. */
  start(): Promise<void>;
  /** Stops and unloads the sound. */
  release(): void;
}

export function loadLoopingAlert(source: number): LoopingAlert {
  const player = createAudioPlayer(source);
  player.loop = true;
  player.volume = 1;
  return {
    start: async () => player.play(),
    release: () => player.remove(),
  };
}
