import NetInfo from '@react-native-community/netinfo';
import { act, render, renderHook, screen } from '@testing-library/react-native';

import {
  acceptJob,
  getQueueSize,
  markNotificationRead,
  processQueue,
  updateJobStatus,
  updateRiderLocation,
} from '../services';
import { NetworkToast } from './NetworkToast';
import { replayOfflineAction } from './replayOfflineAction';
import { useNetworkStatus } from './useNetworkStatus';

jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: jest.fn(() => ({ top: 0, bottom: 0, left: 0, right: 0 })),
}));

let mockListeners: ((state: unknown) => void)[] = [];
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: jest.fn((listener: (state: unknown) => void) => {
      mockListeners.push(listener);
      return () => {
        mockListeners = mockListeners.filter((l) => l !== listener);
      };
    }),
    fetch: jest.fn(),
  },
}));

jest.mock('../services', () => ({
  getQueueSize: jest.fn(),
  processQueue: jest.fn(),
  updateRiderLocation: jest.fn(),
  updateJobStatus: jest.fn(),
  acceptJob: jest.fn(),
  markNotificationRead: jest.fn(),
}));

const size = getQueueSize as jest.Mock;
const pass = processQueue as jest.Mock;
const fetchState = NetInfo.fetch as jest.Mock;

const network = (isConnected: boolean | null, type = 'wifi') =>
  act(async () => {
    [...mockListeners].forEach((l) => l({ isConnected, type }));
    await Promise.resolve();
    await Promise.resolve();
  });
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

beforeEach(() => {
  jest.clearAllMocks();
  mockListeners = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  size.mockResolvedValue(0);
  pass.mockResolvedValue(0);
  fetchState.mockResolvedValue({ isConnected: true, type: 'wifi' });
});
afterEach(() => jest.restoreAllMocks());

describe('useNetworkStatus', () => {
  it('starts connected, and runs no pass on a first connected event', async () => {
    const { result } = renderHook(() => useNetworkStatus());
    expect(result.current.isConnected).toBe(true);
    await settle();
    await network(true, 'cellular');
    expect(result.current.connectionType).toBe('cellular');
    expect(pass).not.toHaveBeenCalled();
  });

  it('runs exactly one pass per loss, at the first connected event after it', async () => {
    const { result } = renderHook(() => useNetworkStatus());
    await settle();
    await network(false);
    expect(result.current.isConnected).toBe(false);
    await network(null); // no information counts as not connected
    expect(result.current.isConnected).toBe(false);
    await network(true);
    await network(true);
    expect(pass).toHaveBeenCalledTimes(1);
    expect(pass).toHaveBeenCalledWith(replayOfflineAction);
    await network(false);
    await network(true);
    expect(pass).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenCalledWith(
      '[NetworkStatus] Connection restored. Processing offline queue...',
    );
  });

  it('logs the replayed count and re-reads the queue after a pass', async () => {
    const { result } = renderHook(() => useNetworkStatus());
    await settle();
    size.mockResolvedValue(1);
    pass.mockResolvedValue(2);
    await network(false);
    await network(true);
    await settle();
    expect(console.log).toHaveBeenCalledWith('[NetworkStatus] Replayed 2 offline actions.');
    expect(result.current.pendingCount).toBe(1);
  });

  it('replays at start when actions wait and the network is there', async () => {
    size.mockResolvedValueOnce(3).mockResolvedValue(0);
    const { result } = renderHook(() => useNetworkStatus());
    await settle();
    expect(fetchState).toHaveBeenCalledTimes(1);
    expect(pass).toHaveBeenCalledTimes(1);
    expect(result.current.pendingCount).toBe(0);
  });

  it('does not replay at start without a network, nor ask when nothing waits', async () => {
    size.mockResolvedValue(2);
    fetchState.mockResolvedValue({ isConnected: false, type: 'none' });
    renderHook(() => useNetworkStatus());
    await settle();
    expect(pass).not.toHaveBeenCalled();

    size.mockResolvedValue(0);
    fetchState.mockClear();
    renderHook(() => useNetworkStatus());
    await settle();
    expect(fetchState).not.toHaveBeenCalled();
  });

  it('stops listening when the use ends', async () => {
    const { unmount } = renderHook(() => useNetworkStatus());
    await settle();
    unmount();
    expect(mockListeners).toHaveLength(0);
  });
});

describe('NetworkToast', () => {
  it('is hidden while connected with nothing pending', async () => {
    render(<NetworkToast />);
    await settle();
    expect(screen.queryByTestId('network-toast')).toBeNull();
  });

  it('tells the rider when the network is lost', async () => {
    render(<NetworkToast />);
    await settle();
    await network(false);
    expect(screen.getByText('No internet connection. Actions will be queued.')).toBeTruthy();
    expect(screen.getByTestId('network-toast')).toHaveStyle({
      backgroundColor: '#B91C1C',
      paddingTop: 10,
    });
  });

  it('shows "Syncing 3 offline actions..." while a start-up pass runs, and hides after it', async () => {
    let finish: (n: number) => void = () => undefined;
    size.mockResolvedValueOnce(3).mockResolvedValue(0);
    pass.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(<NetworkToast />);
    await settle();
    expect(screen.getByText('Syncing 3 offline actions...')).toBeTruthy();
    expect(screen.getByTestId('network-toast')).toHaveStyle({ backgroundColor: '#1D4ED8' });
    await act(async () => finish(3));
    await settle();
    expect(screen.queryByTestId('network-toast')).toBeNull();
  });
});

describe('replayOfflineAction', () => {
  const entry = (type: string, payload: Record<string, unknown>) => ({
    id: '1-abc',
    type,
    payload,
    timestamp: Date.now(),
    retryCount: 0,
  });

  it('replays a position with its optional fields', async () => {
    (updateRiderLocation as jest.Mock).mockResolvedValue(undefined);
    const ok = await replayOfflineAction(
      entry('LOCATION_UPDATE', {
        riderId: 'u1',
        lat: 12.9,
        lng: 77.5,
        heading: null,
        speed: 3,
        accuracy: null,
      }),
    );
    expect(ok).toBe(true);
    expect(updateRiderLocation).toHaveBeenCalledWith('u1', 12.9, 77.5, undefined, 3, undefined);
  });

  it.each([{ lat: null, lng: 77.5 }, { lat: 12.9, lng: '77.5' }, { lng: 77.5 }])(
    'reports a stored position it cannot read (%p) as a failure, sending nothing',
    async (at) => {
      await expect(
        replayOfflineAction(entry('LOCATION_UPDATE', { riderId: 'u1', ...at })),
      ).resolves.toBe(false);
      expect(updateRiderLocation).not.toHaveBeenCalled();
    },
  );

  it('lets a failed position report throw to the pass', async () => {
    (updateRiderLocation as jest.Mock).mockRejectedValue(new Error('offline'));
    await expect(
      replayOfflineAction(entry('LOCATION_UPDATE', { riderId: 'u1', lat: 1, lng: 2 })),
    ).rejects.toThrow('offline');
  });

  it.each([true, false])('reports a status change as its result (%s)', async (applied) => {
    (updateJobStatus as jest.Mock).mockResolvedValue(applied);
    const ok = await replayOfflineAction(
      entry('JOB_STATUS_UPDATE', {
        jobId: 'j1',
        newStatus: 'picked_up',
        actorId: 'u1',
        metadata: { a: 1 },
      }),
    );
    expect(ok).toBe(applied);
    expect(updateJobStatus).toHaveBeenCalledWith('j1', 'picked_up', 'u1', { a: 1 });
  });

  it('reports a claim as its success flag', async () => {
    (acceptJob as jest.Mock).mockResolvedValue({ success: false, acceptedBy: 'Ravi' });
    await expect(
      replayOfflineAction(entry('JOB_ACCEPT', { jobId: 'j1', riderId: 'u1' })),
    ).resolves.toBe(false);
    expect(acceptJob).toHaveBeenCalledWith('j1', 'u1');
  });

  it('marks a notification read', async () => {
    (markNotificationRead as jest.Mock).mockResolvedValue(undefined);
    await expect(
      replayOfflineAction(entry('NOTIFICATION_READ', { notificationId: 'n1' })),
    ).resolves.toBe(true);
    expect(markNotificationRead).toHaveBeenCalledWith('n1');
  });

  it('logs an unknown type and reports a failure', async () => {
    await expect(replayOfflineAction(entry('TELEPORT', {}))).resolves.toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[NetworkStatus] Unknown action type: TELEPORT');
  });
});
