/**
 * The one connectivity watch of the app: it keeps the connectivity store in
 * step with the device and the offline queue, and replays the queue whenever
 * the backend can be reached again — after a loss of network, when the app
 * returns to the foreground, when the backend answers a call after a failure,
 * and by a probe with growing waits while actions still wait.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { getQueueSize, onBackendAnswer, onQueueChange, processQueue } from '../services';
import { useConnectivityStore } from '../stores';
import { replayOfflineAction } from './replayOfflineAction';
import { log } from '../logger';

/** Waits of the probe while actions wait: doubling from the first to the longest. */
export const REPLAY_PROBE_FIRST_MS = 5000;
export const REPLAY_PROBE_MAX_MS = 5 * 60 * 1000;

type Trigger = 'start' | 'reconnect' | 'foreground' | 'answer' | 'probe';

let stopCurrent: (() => void) | null = null;

/** Starts the watch (once; a second start while one runs changes nothing); returns the function that stops it. */
export function startConnectivityWatch(): () => void {
  if (stopCurrent) return () => undefined;

  const store = () => useConnectivityStore.getState();
  let stopped = false;
  let lostConnection = false;
  let running = false;
  // Set when the last failure may have been the backend being away, so its next answer replays at once.
  let awaitingBackend = false;
  let answeredDuringPass = false;
  let probeWait = REPLAY_PROBE_FIRST_MS;
  let probe: ReturnType<typeof setTimeout> | null = null;

  const refreshCount = () => {
    if (!stopped) store().setPendingCount(getQueueSize());
  };
  const cancelProbe = () => {
    if (probe) clearTimeout(probe);
    probe = null;
  };
  const scheduleProbe = () => {
    if (probe || stopped) return;
    probe = setTimeout(() => {
      probe = null;
      void replay('probe');
    }, probeWait);
  };

  const replay = async (trigger: Trigger): Promise<void> => {
    if (stopped || running) return;
    refreshCount();
    if (getQueueSize() === 0) {
      probeWait = REPLAY_PROBE_FIRST_MS;
      cancelProbe();
      return;
    }
    // Without a network the next connected event replays.
    if (!store().isConnected) return;
    cancelProbe();
    running = true;
    answeredDuringPass = false;
    try {
      if (trigger === 'reconnect') {
        log.info('[NetworkStatus] Connection restored. Processing offline queue...');
      }
      const replayed = await processQueue(replayOfflineAction);
      if (replayed > 0) log.info('[NetworkStatus] Replayed ' + replayed + ' offline actions.');
    } catch (error) {
      log.warn('[NetworkStatus] Replay failed:', error);
    } finally {
      running = false;
    }
    refreshCount();
    if (stopped) return;
    if (getQueueSize() === 0) {
      probeWait = REPLAY_PROBE_FIRST_MS;
      awaitingBackend = false;
      return;
    }
    // The backend answered and still failed some: wait longer each time. Not heard from: its next answer replays.
    awaitingBackend = !answeredDuringPass;
    probeWait = Math.min(probeWait * 2, REPLAY_PROBE_MAX_MS);
    scheduleProbe();
  };

  const onConnectivity = (state: NetInfoState) => {
    const connected = state.isConnected === true;
    store().setConnection(connected, state.type ?? null);
    if (!connected) {
      lostConnection = true;
      return;
    }
    if (!lostConnection) return;
    lostConnection = false;
    probeWait = REPLAY_PROBE_FIRST_MS;
    void replay('reconnect');
  };

  const onAppState = (next: AppStateStatus) => {
    if (next !== 'active') return;
    probeWait = REPLAY_PROBE_FIRST_MS;
    void replay('foreground');
  };

  const onAnswer = () => {
    if (running) {
      answeredDuringPass = true;
      return;
    }
    if (!awaitingBackend) return;
    awaitingBackend = false;
    void replay('answer');
  };

  const onQueue = () => {
    refreshCount();
    // Queued outside a pass: a call just failed. Try again on the backend's next answer, or by the probe.
    if (!running && getQueueSize() > 0) {
      awaitingBackend = true;
      scheduleProbe();
    }
  };

  const unsubscribers = [
    NetInfo.addEventListener(onConnectivity),
    onBackendAnswer(onAnswer),
    onQueueChange(onQueue),
  ];
  const appState = AppState.addEventListener('change', onAppState);

  const atStart = async () => {
    refreshCount();
    if (getQueueSize() <= 0) return;
    const state = await NetInfo.fetch();
    if (stopped || state.isConnected !== true) return;
    await replay('start');
  };
  atStart().catch((error) => log.warn('[NetworkStatus] Replay failed:', error));

  const stop = () => {
    stopped = true;
    cancelProbe();
    unsubscribers.forEach((unsubscribe) => unsubscribe());
    appState.remove();
    stopCurrent = null;
  };
  stopCurrent = stop;
  return stop;
}
