/*
 * Checks the web start of the auth service: with an empty session store it answers without making
 * the backend client, and session listeners added early wait until a client exists. Mocks of
 * `./kv` and `./supabase` stand in for the store and the client and count what is asked of them.
 * Those counters and the made client carry over between tests, so the "no client" test has to run
 * first.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';

// The web's start without a stored session: the session store is empty.
jest.mock('./storedSession', () => jest.requireActual('./storedSession.web'));
// The factory hands out the same array that `getAllKeys` returns, so a key pushed by a test is
// seen by the next store check.
jest.mock('./kv', () => {
  const keys: string[] = [];
  return {
    ...jest.requireActual('./kv'),
    authStorage: { getAllKeys: () => keys },
    mockAuthKeys: keys,
  };
});

type Listener = (event: AuthChangeEvent) => void;
const mockListeners: Listener[] = [];
let mockSessionAsks = 0;
let mockMade = 0;
let mockUnsubscribed = 0;
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with `mock`.
jest.mock('./supabase', () => {
  let made = false;
  const created: ((c: unknown) => void)[] = [];
  const client = {
    auth: {
      getSession: async () => {
        mockSessionAsks++;
        return { data: { session: null }, error: null };
      },
      onAuthStateChange: (cb: Listener) => {
        mockListeners.push(cb);
        return { data: { subscription: { unsubscribe: () => mockUnsubscribed++ } } };
      },
    },
  };
  const getSupabase = () => {
    if (!made) {
      made = true;
      mockMade++;
      // `splice(0)` empties the queue before the calls, so a waiting listener gets the client just
      // once.
      for (const l of created.splice(0)) l(client);
    }
    return client;
  };
  return {
    clientMade: () => made,
    clientLibraryLoaded: () => true,
    whenClientMade: (l: (c: unknown) => void) => (made ? l(client) : created.push(l)),
    getSupabase,
    loadSupabase: async () => getSupabase(),
  };
});

// eslint-disable-next-line import/first
import { getSession, onAuthStateChange } from './authService';
// eslint-disable-next-line import/first
import { getSupabase } from './supabase';

const { mockAuthKeys } = jest.requireMock('./kv') as { mockAuthKeys: string[] };

it('answers "no session" from an empty session store without making the client', async () => {
  await expect(getSession()).resolves.toBeNull();
  expect(mockMade).toBe(0);
  expect(mockSessionAsks).toBe(0);
});

it('subscribes to session changes once the client is made, unless unsubscribed before', async () => {
  const heard: AuthChangeEvent[] = [];
  const kept = onAuthStateChange((event) => heard.push(event));
  const dropped = onAuthStateChange(() => heard.push('USER_UPDATED'));
  // Dropped while still queued: the later count of one listener shows that it never reached the
  // client.
  dropped.unsubscribe();
  expect(mockMade).toBe(0);
  expect(mockListeners).toHaveLength(0);

  getSupabase();
  expect(mockListeners).toHaveLength(1);
  mockListeners[0]('SIGNED_OUT');
  expect(heard).toEqual(['SIGNED_OUT']);
  kept.unsubscribe();
  expect(mockUnsubscribed).toBe(1);

  // With the client made, a stored session or not, the client answers.
  mockAuthKeys.push('sb-127-auth-token');
  await getSession();
  expect(mockSessionAsks).toBe(1);
});
