/* Rendering screens under test: a fresh screen-data cache and control of the alerts they raise. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';

import type { Rider, UserProfile } from '../domain';

export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity } },
  });
}

export function stubScreen(label: string): ComponentType {
  function Stub() {
    return <Text>{label}</Text>;
  }
  return Stub;
}

/** Renders the routes at `initialUrl`; the cache is returned for inspection. */
/** A wrapper giving the screens a cache of their own, for tests that render the router themselves. */
export function queryWrapper(client: QueryClient = testQueryClient()) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

export function renderScreens(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  client: QueryClient = testQueryClient(),
) {
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  }
  const result = renderRouter(routes, { initialUrl, wrapper: Wrapper });
  return { ...result, client };
}

/**
 * Lets pending promises and the cache's batched notifications (0 ms timers) run.
 * The router's test renderer installs fake timers; the clock does not move.
 */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await Promise.resolve();
      await Promise.resolve();
    });
  }
}

export interface AlertCall {
  title: string;
  message: string | undefined;
  buttons: AlertButton[] | undefined;
}

/** Records every alert; tests press their buttons through `press`. */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = (): AlertCall[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));
  return {
    calls,
    titles: () => calls().map((c) => c.title),
    last: () => calls()[calls().length - 1],
    /** Presses the button of that text on the latest alert with that title. */
    press: async (title: string, button: string) => {
      const alert = [...calls()].reverse().find((c) => c.title === title);
      if (!alert) throw new Error(`no alert titled ${title}`);
      const target = alert.buttons?.find((b) => b.text === button);
      if (!target) throw new Error(`alert ${title} has no button ${button}`);
      await act(async () => {
        target.onPress?.();
      });
      await settle();
    },
    restore: () => spy.mockRestore(),
  };
}

export const TEST_USER_ID = '3b0f6a52-0000-4000-8000-0000000000f1';

export function userRecord(change: Partial<UserProfile> = {}): UserProfile {
  return {
    id: TEST_USER_ID,
    email: null,
    phone: '+919876543210',
    full_name: 'Asha Verma',
    avatar_url: null,
    role: 'rider',
    city_id: null,
    is_active: true,
    ...change,
  };
}

export function riderRecord(change: Partial<Rider> = {}): Rider {
  return {
    id: 'rider-1',
    user_id: TEST_USER_ID,
    city_id: 'city-1',
    status: 'available',
    vehicle_type: 'bike',
    vehicle_number: 'UP14EF1234',
    service_modes: ['BIKE_DELIVERY', 'BIKE_RIDE'],
    is_verified: true,
    rating: 4.7,
    manager_id: null,
    kyc_status: 'approved',
    bank_verified: false,
    documents_submitted_at: null,
    current_lat: null,
    current_lng: null,
    created_at: '2025-01-10T10:00:00.000Z',
    ...change,
  };
}
