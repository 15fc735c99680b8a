/*
 * Exercises the start-up restore of a running job with a mocked backend lookup and the real job
 * store. Fake timers replace the delay, so a case awaits the restore, then advances time and looks
 * at the route callback it passed in. The store outlives a single case, hence the clearing in the
 * setup.
 */
import { getActiveJob } from '../services';
import { useJobStore } from '../stores';
import { makeJob } from '../realtime/testSupport';
import { restoreActiveJob } from './restoreActiveJob';

jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn() } }));
jest.mock('../services', () => ({ getActiveJob: jest.fn() }));

const lookup = getActiveJob as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  lookup.mockReset();
  useJobStore.getState().clearActiveJob();
});
afterEach(() => jest.useRealTimers());

describe('restoreActiveJob', () => {
  it('stores the running job and replaces the route with its screen 500 ms later', async () => {
    lookup.mockResolvedValue(makeJob({ id: 'job-7', status: 'picked_up' }));
    const replace = jest.fn();
    await restoreActiveJob('user-1', () => true, replace);
    expect(lookup).toHaveBeenCalledWith('user-1');
    expect(useJobStore.getState().activeJob?.id).toBe('job-7');
    // The restore has already resolved here, since it does not wait for its own timer; 499 ms is
    // one short of REOPEN_JOB_DELAY_MS.
    jest.advanceTimersByTime(499);
    expect(replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(replace).toHaveBeenCalledWith('/job/job-7');
  });

  it('drops a persisted ended job before asking the backend', async () => {
    useJobStore.getState().setActiveJob(makeJob({ status: 'delivered' }));
    // Starts as a string, so a null afterwards proves that the lookup ran and found the store
    // already emptied.
    let seenInStore: unknown = 'unset';
    lookup.mockImplementation(async () => {
      seenInStore = useJobStore.getState().activeJob;
      return null;
    });
    await restoreActiveJob('user-1', () => true, jest.fn());
    expect(seenInStore).toBeNull();
  });

  // isLive is asked after the lookup and again when the timer fires. The second row answers true,
  // then false, so the timer is set but does not navigate.
  it.each`
    case                                     | live                                                          | result
    ${'the sequence died before the answer'} | ${() => false}                                                | ${makeJob()}
    ${'the sequence died during the 500 ms'} | ${jest.fn().mockReturnValueOnce(true).mockReturnValue(false)} | ${makeJob()}
    ${'no job'}                              | ${() => true}                                                 | ${null}
    ${'the lookup fails'}                    | ${() => true}                                                 | ${new Error('offline')}
  `('does not navigate when $case', async ({ live, result }) => {
    if (result instanceof Error) lookup.mockRejectedValue(result);
    else lookup.mockResolvedValue(result);
    const replace = jest.fn();
    await expect(restoreActiveJob('user-1', live, replace)).resolves.toBeUndefined();
    jest.advanceTimersByTime(1000);
    expect(replace).not.toHaveBeenCalled();
  });
});
