import * as Haptics from 'expo-haptics';

/** A light tap; devices without haptics simply stay silent. */
export function lightImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
