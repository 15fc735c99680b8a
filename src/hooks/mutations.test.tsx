/*
 * Runs the mutation hooks against mocked services and checks what each one does to the query cache
 * afterwards. Every case renders its hook through `setup`, awaits `mutateAsync` inside `act`, then
 * compares either the invalidated keys in call order or the cached data itself. The service mocks
 * are shared by the whole file, while each `setup` call brings its own client and its own record
 * of invalidations.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { RiderDocument } from '../services';
import {
  bankDetailsKey,
  documentsKey,
  useClaimJob,
  useClaimOrderJob,
  useMarkAllNotificationsRead,
  useMarkNotificationRead,
  useSaveBankDetails,
  useSubmitDocuments,
  useUploadDocument,
} from './index';

jest.mock('../services', () => ({
  acceptJob: jest.fn(async () => ({ success: true })),
  getOrderJobId: jest.fn(async () => 'job-1'),
  markNotificationRead: jest.fn(async () => undefined),
  markAllNotificationsRead: jest.fn(async () => undefined),
  saveBankDetails: jest.fn(async () => ({ rider_id: 'r-1', account_number: '1234' })),
  submitDocumentsForReview: jest.fn(async () => undefined),
  uploadDocument: jest.fn(async (_rider: string, type: string) => ({
    document_type: type,
    status: 'pending',
  })),
}));

/**
 * The same mocked module the hooks import, so an answer queued here reaches the hook's next call.
 */
const services = jest.requireMock('../services') as Record<string, jest.Mock>;

function setup<T>(hook: () => T) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The spy records calls and still lets the real invalidation run.
  const invalidated = jest.spyOn(client, 'invalidateQueries');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(hook, { wrapper });
  // A function, because the invalidations happen after `setup` has returned; each call reads the
  // record as it stands then.
  const keys = () => invalidated.mock.calls.map(([filters]) => filters?.queryKey);
  return { client, result, keys };
}

describe('mutation hooks', () => {
  it.each([
    ['marking one notification read', () => useMarkNotificationRead(), 'n-1'],
    ['marking all read', () => useMarkAllNotificationsRead(), 'u-1'],
  ] as const)('%s reads the inbox and the unread count again', async (_case, hook, arg) => {
    const { result, keys } = setup(hook);
    await act(() => result.current.mutateAsync(arg));
    expect(keys()).toEqual([['notifications'], ['unreadNotifications']]);
  });

  it('a won claim reads the offers and the active job again; a lost one reads nothing', async () => {
    const { result, keys } = setup(() => useClaimJob());
    await act(() => result.current.mutateAsync({ jobId: 'job-1', userId: 'u-1' }));
    // Bare prefixes: `['availableJobs']` matches the cached offers of every city, vehicle and
    // limit.
    expect(keys()).toEqual([['availableJobs'], ['activeJob']]);

    // Holds for one call only; later claims get the default `success: true` again. A lost claim
    // still resolves, so `onSuccess` runs and must return early.
    services.acceptJob.mockResolvedValueOnce({ success: false });
    const lost = setup(() => useClaimJob());
    await act(() => lost.result.current.mutateAsync({ jobId: 'job-2', userId: 'u-1' }));
    expect(lost.keys()).toEqual([]);
  });

  it('a task claim that finds the task taken fails and reads nothing again', async () => {
    // Here the hook turns the same `success: false` into an error, so `onSuccess` never runs.
    services.acceptJob.mockResolvedValueOnce({ success: false });
    const { result, keys } = setup(() => useClaimOrderJob());
    await expect(
      act(() => result.current.mutateAsync({ orderId: 'o-1', userId: 'u-1' })),
    ).rejects.toThrow('Task already taken');
    expect(keys()).toEqual([]);
  });

  it('an upload replaces the cached row of its kind, and submitting reads the documents again', async () => {
    const { client, result, keys } = setup(() => ({
      upload: useUploadDocument('r-1'),
      submit: useSubmitDocuments('r-1'),
    }));
    const held = [
      { document_type: 'pan_card', status: 'rejected' },
      { document_type: 'selfie_photo', status: 'approved' },
    ] as RiderDocument[];
    client.setQueryData(documentsKey('r-1'), held);
    await act(() =>
      result.current.upload.mutateAsync({ type: 'pan_card', uri: 'file:///p.jpg', number: null }),
    );
    // The row keeps its place: index 0 goes from rejected to pending, and the selfie row stays as
    // it was.
    expect(client.getQueryData(documentsKey('r-1'))).toEqual([
      { document_type: 'pan_card', status: 'pending' },
      held[1],
    ]);
    await act(() => result.current.submit.mutateAsync());
    // One key for two mutations: the upload writes its row straight into the cache, and only
    // submitting invalidates.
    expect(keys()).toEqual([documentsKey('r-1')]);
  });

  it('saved bank details become the cached answer', async () => {
    const { client, result } = setup(() => useSaveBankDetails('r-1'));
    await act(() =>
      result.current.mutateAsync({
        account_number: '1234',
        ifsc_code: 'SBIN0000001',
        account_holder_name: 'Asha',
      }),
    );
    // The cached value is the row the service returned, not the input, so `ifsc_code` and the
    // holder's name are absent.
    expect(client.getQueryData(bankDetailsKey('r-1'))).toEqual({
      rider_id: 'r-1',
      account_number: '1234',
    });
  });
});
