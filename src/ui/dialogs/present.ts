import { Alert } from 'react-native';

import type { Dialog } from './types';

/** The phone's own alert; without buttons it brings its "OK". */
export function presentDialog({ title, message, buttons }: Dialog): void {
  if (buttons) Alert.alert(title, message, buttons);
  else Alert.alert(title, message);
}
