import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../../ui';
import type { SignedInParts } from './load';
import { useSignedInParts } from './useSignedInParts';

/** The screens of the signed-in part, by name. */
export type SignedInScreenName = {
  [K in keyof SignedInParts]: SignedInParts[K] extends () => ReactNode ? K : never;
}[keyof SignedInParts];

/**
 * A route's screen from the signed-in part. Until that part has loaded (the web only,
 * and only when a screen of it is opened before the fetch has ended) it shows the
 * app's background.
 */
export function lazyScreen(name: SignedInScreenName): ComponentType {
  function SignedInScreen() {
    const parts = useSignedInParts();
    if (!parts) return <View style={styles.waiting} />;
    const Screen: ComponentType = parts[name];
    return (
      <parts.ScreenData>
        <Screen />
      </parts.ScreenData>
    );
  }
  SignedInScreen.displayName = name;
  return SignedInScreen;
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: Colors.background } });
