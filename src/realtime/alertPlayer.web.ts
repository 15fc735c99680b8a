/**
 * The looping alert in a browser: a plain audio element, whose `play()` promise is
 * kept. A browser refuses to play before the rider has touched the page; expo-audio's
 * web player drops that refusal, which then surfaces as an uncaught page error.
 */
import { Asset } from 'expo-asset';

import type { LoopingAlert } from './alertPlayer';

export type { LoopingAlert } from './alertPlayer';

export function loadLoopingAlert(source: number): LoopingAlert {
  const audio = new Audio(Asset.fromModule(source).uri);
  audio.loop = true;
  audio.volume = 1;
  return {
    start: () => audio.play(),
    release: () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
