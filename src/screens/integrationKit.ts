/* Screens against the local stack: signed-in riders loaded into the stores, and waiting on real timers. */
import '../services/testing/nodeFetch';

import type { SupabaseClient } from '@supabase/supabase-js';

import { getRiderProfile, getSupabase, getUserProfile } from '../services';
import {
  adminClient,
  createTestRider,
  signInServices,
  type TestRider,
  type TestRiderOptions,
} from '../services/testing';
import { useAuthStore, useRiderStore } from '../stores';

const WAIT_MS = 20000;

// Network answers land outside act() by nature; React's reminder about it is noise here.
const consoleError = console.error.bind(console);
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
  consoleError(...args);
});

/**
 * Polls `check` on real timers until it stops throwing. Screens keep animating
 * while they wait on the network, so an act-wrapped waitFor may never settle.
 */
export async function until(check: () => unknown | Promise<unknown>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export interface SignedInRider extends TestRider {
  riderId: string;
  admin: SupabaseClient;
}

/** A fresh rider, signed in on the app's own client and loaded into the stores as after start-up. */
export async function signedInRider(options: TestRiderOptions = {}): Promise<SignedInRider> {
  const made = await createTestRider(options);
  if (!made.riderId) throw new Error('the rider was not onboarded');
  await signInServices(made);
  const [user, rider] = await Promise.all([
    getUserProfile(made.userId),
    getRiderProfile(made.userId),
  ]);
  if (!user || !rider) throw new Error('the rider cannot read their own rows');
  useAuthStore.getState().setUser(user);
  useRiderStore.getState().setRider(rider);
  return { ...made, riderId: made.riderId, admin: adminClient() };
}

export async function closeAppClient(): Promise<void> {
  const supabase = getSupabase();
  await supabase.auth.stopAutoRefresh();
  await supabase.removeAllChannels();
}

/** Presses a button of the latest alert with that title, as the rider would. */
export function pressAlertButton(alert: jest.SpyInstance, title: string, button: string): void {
  const call = [...alert.mock.calls].reverse().find((c) => c[0] === title);
  if (!call) throw new Error(`no alert titled ${title}`);
  const buttons = (call[2] ?? []) as { text?: string; onPress?: () => void }[];
  const target = buttons.find((b) => b.text === button);
  if (!target) throw new Error(`alert ${title} has no button ${button}`);
  target.onPress?.();
}
