/*
 * Stacks the four sign-in screens without headers on the shared background; each slides in from
 * the right, except welcome, whose own option overrides that with a fade.
 */
import { Stack } from 'expo-router';
import { Colors } from '../../src/ui';

export default function AuthLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: Colors.background },
        animation: 'slide_from_right',
      }}
    >
      <Stack.Screen name="welcome" options={{ animation: 'fade' }} />
      <Stack.Screen name="login" />
      <Stack.Screen name="verify" />
      <Stack.Screen name="onboard" />
    </Stack>
  );
}
