import { QueryClientProvider } from '@tanstack/react-query';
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
  createQueryClient,
  holdSplash,
  startFirstFonts,
  startLanguage,
  useAppFonts,
  useClearScreenDataOnSignOut,
  useScreenDataFollowsJobs,
  useHideSplashWhenReady,
  type PostRestoreDuties,
  useOfferOverlayShown,
  useRouteGuard,
  useSessionRestore,
  watchConnectivityForQueries,
} from '../src/shell';
import { useAuthStore } from '../src/stores';
import { Colors, DialogHost } from '../src/ui';

holdSplash();
startFirstFonts();
initSentry();
// Texts are in the rider's language from the very first screen.
startLanguage();
void createJobChannels();
watchConnectivityForQueries();
const queryClient = createQueryClient();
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
  useClearScreenDataOnSignOut(queryClient);
  useScreenDataFollowsJobs(queryClient);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          {ready ? (
            <>
              <StatusBar style="dark" />
              <NetworkToast />
              <OnlineNotificationListener />
              {parts && <parts.MyJobsFollower />}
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
              {offerShown && parts && <parts.IncomingJobOverlay />}
            </>
          ) : (
            <LoadingScreen fontsLoaded={fontsLoaded} authReady={authReady} />
          )}
          <DialogHost />
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.background } });
