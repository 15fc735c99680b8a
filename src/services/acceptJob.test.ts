/*
 * Pins down the order in which acceptJob starts its backend calls, and that a failed claim leaves
 * the offline queue empty. The fake client holds each call open until the test answers it by name,
 * so the list of open calls shows what runs side by side. Each test starts the claim without
 * awaiting it, lets it reach its first calls, then answers them one at a time.
 */
import { acceptJob } from './jobService';
import { peekQueue, QUEUE_KEY } from './offlineQueue';
import { storage } from './kv';
import { getSupabase } from './supabase';

jest.mock('./supabase', () => ({ getSupabase: jest.fn() }));
jest.mock('./monitoring', () => ({ addBreadcrumb: jest.fn(), captureException: jest.fn() }));

interface Pending {
  what: string;
  resolve: (value: unknown) => void;
}

/** A backend client whose every call waits until the test answers it, logging when each starts. */
function slowClient() {
  const pending: Pending[] = [];
  const call = (what: string) =>
    new Promise((resolve) => {
      pending.push({ what, resolve });
    });
  const chain = (what: string): Record<string, unknown> => {
    const self: Record<string, unknown> = {};
    // Each filter returns the same object, so a query counts as one call however many filters it
    // chains.
    for (const m of ['select', 'update', 'eq']) self[m] = () => self;
    self.single = () => call(what);
    // A then method makes the chain awaitable without single(). The call is logged when the chain
    // is awaited, not when it is built.
    self.then = (ok: (v: unknown) => unknown, ko: (e: unknown) => unknown) =>
      call(what).then(ok, ko);
    return self;
  };
  const client = {
    rpc: (name: string) => call(`rpc ${name}`),
    from: (table: string) => ({
      select: () => chain(`read ${table}`),
      update: () => chain(`write ${table}`),
    }),
  };
  (getSupabase as jest.Mock).mockReturnValue(client);
  const started = () => pending.map((p) => p.what);
  const answer = async (what: string, value: unknown) => {
    const i = pending.findIndex((p) => p.what === what);
    if (i < 0) throw new Error(`${what} was not called; started: ${started().join(', ')}`);
    // The answered entry is removed, so started() lists just the calls still open.
    pending.splice(i, 1)[0].resolve(value);
    // Promise callbacks run in layers; ten turns let the code under test reach its next call
    // without real timers.
    for (let n = 0; n < 10; n += 1) await Promise.resolve();
  };
  return { started, answer };
}

const flush = async () => {
  for (let n = 0; n < 10; n += 1) await Promise.resolve();
};

beforeEach(() => {
  storage.remove(QUEUE_KEY);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('acceptJob', () => {
  it('reads the order while the claim is decided, then writes the order in parallel', async () => {
    const backend = slowClient();
    const claim = acceptJob('job-1', 'rider-1');
    await flush();
    expect(backend.started().sort()).toEqual(['read jobs', 'rpc accept_job']);

    await backend.answer('rpc accept_job', { data: true, error: null, status: 200 });
    await backend.answer('read jobs', { data: { order_id: 'order-1' }, error: null });
    // Both writes are open and neither has been answered, so neither can be waiting for the other.
    expect(backend.started().sort()).toEqual(['rpc update_order_status', 'write orders']);

    await backend.answer('rpc update_order_status', { data: null, error: null });
    await backend.answer('write orders', { data: null, error: null });
    await expect(claim).resolves.toEqual({ success: true });
  });

  it.each([
    ['never reaches the backend', { message: 'TypeError: fetch failed', code: '' }, 0, true],
    ['is refused by the backend', { message: 'not yours', code: '42501' }, 403, false],
  ])('a claim that %s is never queued', async (_label, error, status, networkFailed) => {
    const backend = slowClient();
    const claim = acceptJob('job-1', 'rider-1');
    await flush();
    await backend.answer('rpc accept_job', { data: null, error, status });
    // Status 0 with an empty code is reported as networkFailed; status 403 with code 42501 is a
    // plain refusal.
    await expect(claim).resolves.toEqual(
      networkFailed ? { success: false, networkFailed: true } : { success: false },
    );
    expect(peekQueue()).toEqual([]);
  });
});
