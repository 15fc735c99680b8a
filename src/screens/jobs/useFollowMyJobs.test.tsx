/*
 * Runs the hook against real stores with the feed, the router and the shell mocked, and checks
 * what reaches the stores, the router and the query cache. The setup before each test keeps the
 * row callback given to subscribeToMyJobs in feed, so a test plays the backend by calling feed
 * inside act. Timers are faked, so delayed steps such as opening a job or clearing an ended one
 * happen only when a test advances the clock.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';

import type { Job } from '../../domain';
import { makeRider } from '../../realtime/testSupport';
import { subscribeToMyJobs } from '../../services';
import { backToTabs } from '../../shell';
import { useAuthStore, useJobStore, useRiderStore } from '../../stores';
import { makeJob, TEST_USER_ID } from './testJobs';
import { useFollowMyJobs } from './useFollowMyJobs';

/**
 * Read on every usePathname call, so a change shows only at the next render. The mock prefix is
 * needed: jest hoists the factory below and refuses outside variables without it.
 */
let mockPath = '/';
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn() },
  usePathname: () => mockPath,
}));
jest.mock('../../services', () => ({ subscribeToMyJobs: jest.fn() }));
jest.mock('../../shell', () => ({ backToTabs: jest.fn() }));
// Both helpers are reduced to a plain pass-through: the feed opens once, at once, and the cleanup
// the hook gets back is stopFeed itself. No reconnect ever happens here.
jest.mock('../../realtime', () => ({
  keepSubscribed: (open: (onStatus: () => void) => () => void) => open(() => undefined),
  withChannelStatus: (subscribe: () => () => void) => () => subscribe(),
}));

const subscribe = subscribeToMyJobs as jest.Mock;
const stopFeed = jest.fn();
let feed: (row: Partial<Job>) => void = () => undefined;

function render() {
  const client = new QueryClient();
  const invalidate = jest.spyOn(client, 'invalidateQueries');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { hook: renderHook(() => useFollowMyJobs(), { wrapper }), invalidate };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls, so the exact call counts below start from zero in each test.
  jest.clearAllMocks();
  mockPath = '/';
  subscribe.mockImplementation((_id: string, onRow: (row: Partial<Job>) => void) => {
    feed = onRow;
    return stopFeed;
  });
  useJobStore.getState().clearActiveJob();
  useAuthStore.getState().setUser({ id: TEST_USER_ID } as never);
  // The hook needs both a user id and a rider before it subscribes, so both stores are filled by
  // default.
  useRiderStore.getState().setRider(makeRider({ user_id: TEST_USER_ID }));
});
afterEach(() => jest.useRealTimers());

describe('useFollowMyJobs', () => {
  it("follows the rider's jobs: a claim made elsewhere opens the job once, its end clears it", () => {
    const { hook, invalidate } = render();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenCalledWith(TEST_USER_ID, expect.any(Function));

    const job = makeJob({ status: 'assigned' });
    act(() => feed(job));
    expect(useJobStore.getState().activeJob?.id).toBe(job.id);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['activeJob', TEST_USER_ID] });
    // The same status a second time: the repeated row must not navigate again, which the single
    // replace below proves.
    act(() => feed({ ...job, status: 'assigned' }));
    act(() => jest.advanceTimersByTime(500));
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith(`/job/${job.id}`);

    // The path has to change before the rerender, because the hook copies it into a ref in an
    // effect and the feed's handling reads that ref later.
    mockPath = `/job/${job.id}`;
    hook.rerender({});
    act(() => feed({ ...job, status: 'delivered' }));
    act(() => jest.advanceTimersByTime(4000));
    expect(useJobStore.getState().activeJob).toBeNull();
    expect(backToTabs).toHaveBeenCalledTimes(1);

    hook.unmount();
    expect(stopFeed).toHaveBeenCalledTimes(1);
  });

  it('does not follow without a signed-in rider', () => {
    // The user id stays set, so this shows that an id alone does not open the feed.
    useRiderStore.getState().clearRider();
    render();
    expect(subscribe).not.toHaveBeenCalled();
  });
});
