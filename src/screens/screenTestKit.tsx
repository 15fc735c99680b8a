/* Rendering screens under test: a fresh screen-data cache and control of the alerts they raise. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Alert, Text, type AlertButton } from 'react-native';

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
