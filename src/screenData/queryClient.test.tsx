/*
 * Covers two guarantees of the client built by createQueryClient: a sign-out event empties its
 * cached data while other auth events leave it alone, and a mutation runs at once even when the
 * online manager reports no network.
 */
import { renderHook } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import { createQueryClient, useClearScreenDataOnSignOut } from './queryClient';

type Listener = (event: string, session: unknown) => void;
/**
 * The mock prefix lets the hoisted jest.mock factory refer to this variable.
 */
const mockListeners: Listener[] = [];

jest.mock('../services', () => ({
  onAuthStateChange: (cb: Listener) => {
    mockListeners.push(cb);
    // Removing the callback here is what lets the length check after unmount prove that the hook
    // unsubscribed.
    return { unsubscribe: () => mockListeners.splice(mockListeners.indexOf(cb), 1) };
  },
}));

describe('screen data on sign-out', () => {
  it.each([
    ['SIGNED_OUT', undefined],
    ['TOKEN_REFRESHED', { id: 'job-1', status: 'assigned' }],
    ['SIGNED_IN', { id: 'job-1', status: 'assigned' }],
  ])('after %s the cached active job is %p', (event, expected) => {
    const client = createQueryClient();
    client.setQueryData(['activeJob', 'user-1'], { id: 'job-1', status: 'assigned' });
    const hook = renderHook(() => useClearScreenDataOnSignOut(client));
    mockListeners.forEach((l) => l(event, null));
    expect(client.getQueryData(['activeJob', 'user-1'])).toEqual(expected);
    hook.unmount();
    expect(mockListeners).toHaveLength(0);
  });
});

describe('writes without a network', () => {
  // onlineManager is shared by the whole module registry, so an offline state left behind would
  // leak into later tests.
  afterEach(() => onlineManager.setOnline(true));

  it('run at once and fail like any call, instead of waiting for the connection', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const claim = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const pending = client
      .getMutationCache()
      .build(client, { mutationFn: claim })
      .execute(undefined);
    await expect(pending).rejects.toThrow('Failed to fetch');
    expect(claim).toHaveBeenCalledTimes(1);
  });
});
