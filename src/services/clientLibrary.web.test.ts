/** The web's backend client, whose library is a script of its own fetched on first use. */
import type { AuthChangeEvent } from '@supabase/supabase-js';

// Jest would otherwise resolve the plain module names, so these two mocks put the web variants
// under test.
jest.mock('./clientLibrary', () => jest.requireActual('./clientLibrary.web'));
jest.mock('./storedSession', () => jest.requireActual('./storedSession.web'));
jest.mock('./kv', () => ({
  ...jest.requireActual('./kv'),
  // A session is stored: the start checks it.
  authStorage: { getAllKeys: () => ['sb-127-auth-token'] },
}));

type Services = typeof import('./supabase') & typeof import('./authService');

let made: Services[] = [];

/**
 * Loads the services in a module registry of their own, so each test starts with no library and no
 * client. Both are required in the same registry and therefore share one client.
 */
function fresh(): Services {
  let services: Services | null = null;
  jest.isolateModules(() => {
    services = { ...require('./supabase'), ...require('./authService') } as Services;
  });
  made.push(services!);
  return services!;
}

afterEach(async () => {
  for (const services of made) {
    // The refresh timer would outlive the test. clientMade is asked first because getSupabase
    // would throw without the library, or make a client just to stop it.
    if (services.clientMade()) await services.getSupabase().auth.stopAutoRefresh();
  }
  made = [];
});

// Node 20 has no WebSocket; the client only needs one to exist until a channel opens.
beforeAll(() => {
  (globalThis as { WebSocket?: unknown }).WebSocket = class {};
});
afterAll(() => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

it('makes the client only once its library is here: the synchronous accessor refuses before', async () => {
  const { clientMade, getSupabase, loadSupabase } = fresh();
  expect(() => getSupabase()).toThrow('[Supabase] The client library is not loaded yet');
  expect(clientMade()).toBe(false);

  const client = await loadSupabase();
  // Both accessors must hand out the same instance, whichever is called first or again.
  expect(getSupabase()).toBe(client);
  await expect(loadSupabase()).resolves.toBe(client);
});

it('fetching the library ahead (with the signed-in part) makes no client', async () => {
  const { clientMade, getSupabase, prepareSupabase } = fresh();
  await prepareSupabase();
  expect(clientMade()).toBe(false);
  // With the library here the synchronous accessor no longer throws: its first call makes the
  // client and the second returns that one.
  expect(getSupabase()).toBe(getSupabase());
});

it('a session listener taken at start, before the library is here, hears the session check', async () => {
  const { getSession, onAuthStateChange } = fresh();
  const heard: AuthChangeEvent[] = [];
  // Subscribing comes before getSession, while there is no client yet to attach the listener to.
  const subscription = onAuthStateChange((event) => heard.push(event));
  await expect(getSession()).resolves.toBeNull();
  // The event may arrive after getSession resolves, so this polls up to 100 times, 5 ms apart,
  // about half a second, and stops once it is heard.
  for (let i = 0; i < 100 && !heard.includes('INITIAL_SESSION'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(heard).toContain('INITIAL_SESSION');
  subscription.unsubscribe();
});
