/*
 * Tests the phone's backend client: one instance per module copy, token refresh tied to the app
 * state, and a session lock that lets one holder in at a time. Each test loads its own copy of the
 * module through `freshClient`, so no client or listener is carried over.
 */
import type { LockFunc, SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

type AppStateListener = (state: AppStateStatus) => void;

// Node 20 has no WebSocket; the client only needs one to exist until a channel opens.
beforeAll(() => {
  (globalThis as { WebSocket?: unknown }).WebSocket = class {};
});
afterAll(() => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

/**
 * `isolateModules` evaluates the module anew, so its `client` variable starts as null. Both calls
 * use that one copy, which lets a test check that the second returns the first's client.
 */
function freshClient(): { client: SupabaseClient; again: SupabaseClient } {
  let getSupabase: () => SupabaseClient = () => {
    throw new Error('not loaded');
  };
  jest.isolateModules(() => {
    ({ getSupabase } = require('./supabase') as { getSupabase: () => SupabaseClient });
  });
  return { client: getSupabase(), again: getSupabase() };
}

describe('backend client on the phone', () => {
  let listeners: AppStateListener[];

  beforeEach(() => {
    listeners = [];
    // Has to be in place before `freshClient`, because making the client is what registers the
    // app-state listener.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as AppStateListener);
      return { remove: jest.fn() };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it('refreshes the session only while the app is in front, following the app state once', async () => {
    const { client, again } = freshClient();
    expect(again).toBe(client);
    expect(listeners).toHaveLength(1);
    const seen: string[] = [];
    jest
      .spyOn(client.auth, 'startAutoRefresh')
      .mockImplementation(async () => void seen.push('start'));
    jest
      .spyOn(client.auth, 'stopAutoRefresh')
      .mockImplementation(async () => void seen.push('stop'));
    // `inactive` counts as not in front, so it stops the refresh just as `background` does.
    for (const state of ['background', 'active', 'inactive', 'active'] as AppStateStatus[]) {
      listeners[0](state);
    }
    expect(seen).toEqual(['stop', 'start', 'stop', 'start']);
  });

  it('serialises two holders of the session lock: the second starts when the first is done', async () => {
    const { client } = freshClient();
    const lock = (client.auth as unknown as { lock: LockFunc | null }).lock;
    expect(lock).toEqual(expect.any(Function));

    const steps: string[] = [];
    let releaseFirst: () => void = () => undefined;
    // A negative acquire timeout means waiting for the lock without limit, so the second holder
    // queues instead of failing.
    const first = lock!('lock:sb-session', -1, async () => {
      steps.push('first start');
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      steps.push('first end');
      return 1;
    });
    const second = lock!('lock:sb-session', -1, async () => {
      steps.push('second start');
      return 2;
    });
    // `setImmediate` fires after the pending promise callbacks, so a second holder that did not
    // wait would already have logged its start.
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual(['first start']);

    releaseFirst();
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
    expect(steps).toEqual(['first start', 'first end', 'second start']);
  });
});
