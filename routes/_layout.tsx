import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  NetworkToast,
  OnlineNotificationListener,
  createJobChannels,
  useConnectivityWatch,
  useNotificationTapHandler,
} from '../src/realtime';
import { loadSignedIn, useSignedInStart } from '../src/screens/signedIn';
import { initSentry, mayHoldStoredSession } from '../src/services';
import {
  GestureRoot,
  LoadingScreen,
  holdSplash,
  startFirstFonts,
  startLanguage,
  useAppFonts,
  useHideSplashWhenReady,
  type PostRestoreDuties,
  useOfferOverlayShown,
  useRouteGuard,
  useSessionRestore,
} from '../src/shell';
import { useAuthStore } from '../src/stores';
import { Colors, DialogHost } from '../src/ui';

holdSplash();
startFirstFonts();
initSentry();
// Texts are in the rider's language from the very first screen.
startLanguage();
void createJobChannels();
// Read before the session check can change the store.
const sessionStored = mayHoldStoredSession();

// A screen that fails to draw shows a calm screen with a retry, and the crash is reported.
export { ErrorBoundary } from '../src/shell';

// They belong to the signed-in part, which the web fetches apart.
const postRestore: PostRestoreDuties = async (ctx) =>
  (await loadSignedIn()).runPostRestoreDuties(ctx);

const slideWithBack = { animation: 'slide_from_right', gestureEnabled: true } as const;

export default function RootLayout() {
  const authReady = useSessionRestore(postRestore);
  const fontsLoaded = useAppFonts(authReady);
  const signedIn = useAuthStore((s) => s.user !== null);
  const { parts, ready } = useSignedInStart(fontsLoaded && authReady, signedIn, sessionStored);
  useHideSplashWhenReady(ready);
  useRouteGuard(ready);
  const offerShown = useOfferOverlayShown();
  useNotificationTapHandler();
  useConnectivityWatch();

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        {ready ? (
          <>
            <StatusBar style="dark" />
            <NetworkToast />
            <OnlineNotificationListener />
            {parts && (
              <parts.ScreenData>
                <parts.ScreenDataUpkeep />
                <parts.MyJobsFollower />
              </parts.ScreenData>
            )}
            <Stack
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: Colors.background },
                animation: 'slide_from_right',
              }}
            >
              <Stack.Screen name="(auth)" options={{ animation: 'fade', gestureEnabled: true }} />
              <Stack.Screen name="(tabs)" options={{ animation: 'fade', gestureEnabled: true }} />
              {/* Opening a job or trip that is already on the stack brings that screen
                    back rather than mounting a second copy with its own tracking. */}
              <Stack.Screen
                name="job/[id]"
                dangerouslySingular
                options={{ animation: 'slide_from_right', gestureEnabled: false }}
              />
              <Stack.Screen name="order/[id]" dangerouslySingular options={slideWithBack} />
              <Stack.Screen name="wallet" options={slideWithBack} />
              <Stack.Screen name="settings" options={slideWithBack} />
              <Stack.Screen name="documents" options={slideWithBack} />
              <Stack.Screen name="bank-details" options={slideWithBack} />
              <Stack.Screen name="notifications" options={slideWithBack} />
              <Stack.Screen name="help" options={slideWithBack} />
              <Stack.Screen name="about" options={slideWithBack} />
              <Stack.Screen name="sos" options={{ animation: 'fade', gestureEnabled: false }} />
            </Stack>
            {/* After the stack, so an offer draws above the tabs and any screen pushed on them. */}
            {offerShown && parts && (
              <parts.ScreenData>
                <parts.IncomingJobOverlay />
              </parts.ScreenData>
            )}
          </>
        ) : (
          <LoadingScreen fontsLoaded={fontsLoaded} authReady={authReady} />
        )}
        <DialogHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.background } });
