/*
 * Runs the job feed on fake timers against the real job store, with rows pushed by hand. The fake
 * route is one mutable path that openJob, leaveJob and the tests all change, so the follower's
 * route checks see each move. A test seeds the store, pushes a row, advances the clock and then
 * reads the store and the recorded callbacks.
 */
import type { Job } from '../domain';
import { makeJob } from '../realtime/testSupport';
import { useJobStore } from '../stores';
import { followMyJobs, withOwnClaim } from './followMyJobs';

// The empty module keeps the real services from loading when the imports above reach for them.
jest.mock('../services', () => ({}));

function start(path = '/(tabs)') {
  // Does nothing until followMyJobs subscribes, which it does before returning, so row() works as
  // soon as start() is done.
  let push: (row: Partial<Job>) => void = () => undefined;
  const deps = {
    subscribe: jest.fn((onRow: (row: Partial<Job>) => void) => {
      push = onRow;
      return stopFeed;
    }),
    currentPath: jest.fn(() => path),
    openJob: jest.fn((next: string) => {
      path = next;
    }),
    leaveJob: jest.fn(() => {
      path = '/(tabs)';
    }),
    refreshActiveJob: jest.fn(),
  };
  // Declared after the subscribe mock that returns it; this works because subscribe first runs in
  // the followMyJobs call below.
  const stopFeed = jest.fn();
  const stop = followMyJobs(deps);
  return {
    deps,
    stop,
    stopFeed,
    row: (fields: Partial<Job>) => push(fields),
    goTo: (next: string) => {
      path = next;
    },
  };
}

const claimed = () => makeJob({ id: 'job-7', status: 'assigned', rider_id: 'user-1' });

beforeEach(() => {
  jest.useFakeTimers();
  useJobStore.getState().clearActiveJob();
  useJobStore.getState().clearIncomingJob();
});
afterEach(() => jest.useRealTimers());

describe('followMyJobs', () => {
  it('stores a job claimed elsewhere and opens its screen once, 500 ms later', () => {
    const s = start();
    // The offer has the id of the coming row, which is the condition for clearing it.
    useJobStore.getState().setIncomingJob(makeJob({ id: 'job-7', status: 'searching' }));
    s.row(claimed());
    expect(useJobStore.getState().activeJob?.id).toBe('job-7');
    expect(useJobStore.getState().incomingJob).toBeNull();
    expect(s.deps.refreshActiveJob).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(499);
    expect(s.deps.openJob).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // Later rows of the same job only update it.
    s.row({ ...claimed(), status: 'arrived_at_vendor' });
    // The job is held by now, so the second row takes the merge branch and schedules no new
    // opening.
    jest.advanceTimersByTime(1000);
    expect(s.deps.openJob).toHaveBeenCalledTimes(1);
    expect(s.deps.openJob).toHaveBeenCalledWith('/job/job-7');
    expect(useJobStore.getState().activeJob?.status).toBe('arrived_at_vendor');
  });

  // Each case stops at a different check: the route when the row arrives, the route again when the
  // timer fires (changed at 200 ms, read at 500 ms), and the held job, which keeps a row with
  // another id out of the store.
  it.each`
    case                                           | before
    ${'this copy is already on the job'}           | ${(s: ReturnType<typeof start>) => s.goTo('/job/job-7')}
    ${'this copy opens the job within the 500 ms'} | ${(s: ReturnType<typeof start>) => setTimeout(() => s.goTo('/job/job-7'), 200)}
    ${'this copy carries another job'}             | ${() => useJobStore.getState().setActiveJob(makeJob({ id: 'job-3', status: 'picked_up' }))}
  `('does not open the screen when $case', ({ before }) => {
    const s = start();
    before(s);
    s.row(claimed());
    jest.advanceTimersByTime(1000);
    expect(s.deps.openJob).not.toHaveBeenCalled();
  });

  // A searching job is not active, an empty row has no id or status, and a terminal row counts
  // only for the held job.
  it.each`
    case                          | fields
    ${'an offer (searching)'}     | ${{ id: 'job-7', status: 'searching', rider_id: null }}
    ${'a deletion (empty row)'}   | ${{}}
    ${'an ended job not carried'} | ${{ id: 'job-7', status: 'delivered' }}
  `('ignores $case', ({ fields }) => {
    const s = start();
    s.row(fields);
    jest.advanceTimersByTime(5000);
    expect(useJobStore.getState().activeJob).toBeNull();
    expect(s.deps.openJob).not.toHaveBeenCalled();
    expect(s.deps.leaveJob).not.toHaveBeenCalled();
  });

  it("leaves this copy's own claim to the accept that makes it", async () => {
    const s = start();
    // The row arrives while the claim is still pending, so it is dropped entirely and not replayed
    // once the claim settles.
    await withOwnClaim('job-7', async () => {
      s.row(claimed());
    });
    jest.advanceTimersByTime(1000);
    expect(useJobStore.getState().activeJob).toBeNull();
    expect(s.deps.openJob).not.toHaveBeenCalled();
  });

  it.each(['delivered', 'trip_completed', 'customer_cancelled'])(
    'clears a job that ended %s elsewhere and leaves its screen',
    (status) => {
      const s = start('/job/job-7');
      useJobStore.getState().setActiveJob(claimed());
      s.row({ ...claimed(), status });
      // The final status is stored at once; the job itself goes 4000 ms later.
      expect(useJobStore.getState().activeJob?.status).toBe(status);
      expect(s.deps.refreshActiveJob).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(3999);
      expect(useJobStore.getState().activeJob).not.toBeNull();
      jest.advanceTimersByTime(1);
      expect(useJobStore.getState().activeJob).toBeNull();
      expect(s.deps.leaveJob).toHaveBeenCalledTimes(1);
    },
  );

  it('does not leave a screen the rider already left, nor clear a new job', () => {
    const s = start('/job/job-7');
    useJobStore.getState().setActiveJob(claimed());
    s.row({ ...claimed(), status: 'delivered' });
    // The timer compares the route when it fires, so the job is cleared but no navigation follows.
    s.goTo('/(tabs)');
    jest.advanceTimersByTime(4000);
    expect(s.deps.leaveJob).not.toHaveBeenCalled();

    s.goTo('/job/job-7');
    useJobStore.getState().setActiveJob(claimed());
    s.row({ ...claimed(), status: 'delivered' });
    // With job-8 active when the timer of job-7 fires, the store keeps it and the screen stays,
    // although the route still shows job-7.
    useJobStore.getState().setActiveJob(makeJob({ id: 'job-8', status: 'assigned' }));
    jest.advanceTimersByTime(4000);
    expect(useJobStore.getState().activeJob?.id).toBe('job-8');
    expect(s.deps.leaveJob).not.toHaveBeenCalled();
  });

  it('stops the feed and its pending timers', () => {
    const s = start();
    // Schedules the 500 ms opening that stop() has to cancel.
    s.row(claimed());
    s.stop();
    jest.advanceTimersByTime(1000);
    expect(s.stopFeed).toHaveBeenCalledTimes(1);
    expect(s.deps.openJob).not.toHaveBeenCalled();
  });
});
