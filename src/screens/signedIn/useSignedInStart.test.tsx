/*
 * Checks when `useSignedInStart` fetches the signed-in part and when it reports ready, with the
 * loader replaced by a mock. Each test queues a fetch with `pendingFetch`, renders the hook,
 * changes its props as the shell would, then ends the fetch by hand. Fake timers drive the idle
 * wait and the retry delay.
 */
import { act, renderHook } from '@testing-library/react-native';
import { InteractionManager } from 'react-native';
import { SIGNED_IN_RETRY_MS, useSignedInStart } from './useSignedInParts';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only if
 * their names start with `mock`.
 */
const mockParts = { marker: 'parts' };
let mockLoaded: typeof mockParts | null = null;
// As the web loader: one fetch at a time, its promise shared; a failed one is dropped.
let mockFetch: Promise<typeof mockParts> | null = null;
const mockStartFetch = jest.fn<Promise<typeof mockParts>, []>();
jest.mock('./load', () => ({
  loadSignedIn: () => {
    mockFetch ??= mockStartFetch().then(
      (parts) => (mockLoaded = parts),
      (error: unknown) => {
        // Without this reset the retry would get the same rejected promise back and no second
        // fetch would start.
        mockFetch = null;
        throw error;
      },
    );
    return mockFetch;
  },
  loadedSignedIn: () => mockLoaded,
}));

type Props = { shellReady: boolean; signedIn: boolean; sessionStored?: boolean };

function start(initialProps: Props) {
  return renderHook(
    ({ shellReady, signedIn, sessionStored }: Props) =>
      useSignedInStart(shellReady, signedIn, sessionStored),
    { initialProps },
  );
}

/** A fetch the test ends by hand. */
function pendingFetch() {
  // Set only when the hook starts the fetch, so the returned function must not be called earlier.
  let finish!: (ok: boolean) => void;
  mockStartFetch.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        finish = (ok) => (ok ? resolve(mockParts) : reject(new Error('offline')));
      }),
  );
  return (ok: boolean) =>
    act(async () => {
      finish(ok);
    });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockLoaded = null;
  mockFetch = null;
  // Also drops queued fetches that a test left unused, which `mockClear` would keep.
  mockStartFetch.mockReset();
});

afterEach(() => jest.useRealTimers());

it('holds a signed-in start until the signed-in part has loaded, fetching it at once', async () => {
  const finish = pendingFetch();
  const { result, rerender } = start({ shellReady: false, signedIn: true });
  expect(mockStartFetch).toHaveBeenCalledTimes(1);
  rerender({ shellReady: true, signedIn: true });
  expect(result.current.ready).toBe(false);
  await finish(true);
  expect(result.current).toEqual({ parts: mockParts, ready: true });
});

it('with a session stored at start, fetches the part beside the session check', async () => {
  const finish = pendingFetch();
  const { result, rerender } = start({ shellReady: false, signedIn: false, sessionStored: true });
  expect(mockStartFetch).toHaveBeenCalledTimes(1);
  // The fetch mode stays `now` across the sign-in, so the effect does not run again.
  rerender({ shellReady: true, signedIn: true, sessionStored: true });
  expect(result.current.ready).toBe(false);
  await finish(true);
  expect(result.current).toEqual({ parts: mockParts, ready: true });
  expect(mockStartFetch).toHaveBeenCalledTimes(1);
});

it('shows a signed-out start at once and fetches the part only once the app is idle', async () => {
  const idle = jest.spyOn(InteractionManager, 'runAfterInteractions');
  const finish = pendingFetch();
  const { result, rerender } = start({ shellReady: false, signedIn: false });
  expect(result.current.ready).toBe(false);
  expect(idle).not.toHaveBeenCalled();
  rerender({ shellReady: true, signedIn: false });
  expect(result.current.ready).toBe(true);
  expect(idle).toHaveBeenCalledTimes(1);
  // The idle callback waits on a timer, so the fetch starts only when pending timers run.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  expect(mockStartFetch).toHaveBeenCalledTimes(1);
  await finish(true);
  expect(result.current.parts).toBe(mockParts);
  idle.mockRestore();
});

it('tries a failed fetch again after the wait, and never goes back to loading once shown', async () => {
  const fail = pendingFetch();
  const { result, rerender } = start({ shellReady: true, signedIn: false });
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  expect(mockStartFetch).toHaveBeenCalledTimes(1);
  // Signed in on the code screen while the part is still missing: the screen stays.
  rerender({ shellReady: true, signedIn: true });
  // Signing in moved the mode from `idle` to `now`: the new effect joined the same pending fetch,
  // and the old one was cancelled. The failure therefore sets one retry timer, not two.
  await fail(false);
  expect(result.current).toEqual({ parts: null, ready: true });

  // Queued before the clock moves, because the retry calls the mock as soon as its timer fires.
  const finish = pendingFetch();
  await act(async () => {
    // At 2999 ms of the 3000 ms wait there is still one fetch; the next millisecond starts the
    // second.
    jest.advanceTimersByTime(SIGNED_IN_RETRY_MS - 1);
  });
  expect(mockStartFetch).toHaveBeenCalledTimes(1);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(mockStartFetch).toHaveBeenCalledTimes(2);
  await finish(true);
  expect(result.current).toEqual({ parts: mockParts, ready: true });
});
