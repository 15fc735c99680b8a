/*
 * Checks which HTTP outcomes onBackendAnswer reports, by giving a real client scripted fetch
 * results. Statuses below 500 count as answers, errors included, while a 503 or a thrown fetch
 * does not.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

type Supabase = typeof import('./supabase');

// Node 20 has no WebSocket; the client only needs one to exist until a channel opens.
beforeAll(() => {
  (globalThis as { WebSocket?: unknown }).WebSocket = class {};
});
afterAll(() => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
});
afterEach(() => jest.restoreAllMocks());

describe('onBackendAnswer', () => {
  it('hears every answer of the backend below 500, and nothing of a failed or down backend', async () => {
    let supabase: Supabase = {} as Supabase;
    // A separate module copy gives this test its own client and listeners.
    jest.isolateModules(() => {
      supabase = require('./supabase') as Supabase;
    });
    const client: SupabaseClient = supabase.getSupabase();
    const heard = jest.fn();
    const stop = supabase.onBackendAnswer(heard);
    const answers: (number | Error)[] = [200, 400, 503, new TypeError('fetch failed'), 200];
    jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      const next = answers.shift() ?? 200;
      if (next instanceof Error) throw next;
      return new Response('[]', { status: next, headers: { 'content-type': 'application/json' } });
    });
    for (let i = 0; i < 4; i += 1) await client.rpc('anything');
    // Of the four calls, 200 and 400 are heard; 503 and the TypeError are not. The fifth, a 200,
    // comes after stop().
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    await client.rpc('anything');
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
