/*
 * Turns a three-second press into an SOS alert and follows that alert until it is withdrawn or
 * dismissed. A press starts a timer and a progress animation; letting go early cancels both, while
 * a full hold gathers position, battery and current job and sends them. The stored alert then
 * drives a live subscription, whose rows update the state the view is built from. A busy ref
 * blocks new presses from the end of the hold until sending fails or the alert is cleared.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Vibration } from 'react-native';
import { useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';

import { errorText, t } from '../../i18n';
import { keepSubscribed, withChannelStatus } from '../../realtime';
import {
  cancelSOS,
  getSosAlert,
  subscribeToSosAlert,
  triggerSOS,
  type SosAlert,
} from '../../services';
import { useJobStore, useRiderStore } from '../../stores';
import { confirmAction, showAlert } from '../../ui';
import { readBatteryPercent, readSosPosition } from './sosReadings';
import { log } from '../../logger';

/**
 * Times both the timeout and the progress animation, so progress reaches 1 as the alert is raised.
 */
export const SOS_HOLD_MS = 3000;
export const SOS_RELEASE_MS = 200;
export const EMERGENCY_NUMBER = '112';
/**
 * On Android the numbers alternate wait and vibrate in milliseconds: no wait, 100 on, 50 off, 100
 * on, 250 in all.
 */
const PRESS_VIBRATION = [0, 100, 50, 100];
const ACTIVATION_VIBRATION = [0, 500, 200, 500, 200, 500];

/** What the alert card says: raised, taken on by support, or closed by support. */
export interface SosAlertView {
  stage: 'sent' | 'acknowledged' | 'resolved';
  title: string;
  text: string;
  /** Who at support took the alert on, when the backend names them. */
  byLine: string | null;
  /** A false alarm can be withdrawn until support resolves the alert. */
  canCancel: boolean;
}

/**
 * Any status other than resolved or acknowledged gets the sent view. The live feed clears a
 * false_alarm row before it could be shown here.
 */
export function sosAlertView(alert: SosAlert): SosAlertView {
  if (alert.status === 'resolved') {
    return {
      stage: 'resolved',
      title: t('account:sos.resolvedTitle'),
      text: t('account:sos.resolvedText'),
      byLine: null,
      canCancel: false,
    };
  }
  if (alert.status === 'acknowledged') {
    return {
      stage: 'acknowledged',
      title: t('account:sos.acknowledgedTitle'),
      text: t('account:sos.acknowledgedText'),
      byLine: alert.acknowledged_by
        ? t('account:sos.acknowledgedBy', { name: alert.acknowledged_by })
        : null,
      canCancel: true,
    };
  }
  return {
    stage: 'sent',
    title: t('account:sos.sentTitle'),
    text: t('account:sos.sentText'),
    byLine: null,
    canCancel: true,
  };
}

export interface SosHold {
  holding: boolean;
  sending: boolean;
  activeAlert: SosAlert | null;
  alertView: SosAlertView | null;
  /**
   * Runs from 0 at rest to 1 at a completed hold; as a shared value it animates without
   * re-rendering the screen.
   */
  progress: SharedValue<number>;
  press: () => void;
  release: () => void;
  withdraw: () => void;
  /** Back to the hold button once support has closed the alert. */
  dismiss: () => void;
}

export function useSosHold(): SosHold {
  const [holding, setHolding] = useState(false);
  const [sending, setSending] = useState(false);
  const [activeAlert, setActiveAlert] = useState<SosAlert | null>(null);
  const progress = useSharedValue(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read from gesture callbacks, which must see the latest values at once.
  const busy = useRef(false);
  // Requests can settle after the screen has gone, so their handlers check this before touching
  // state.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving in the middle of a hold must not raise an alert afterwards.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // Support's follow-up arrives live on the alert's own row.
  const alertId = activeAlert?.id ?? null;
  // The feed lives as long as the alert; the shared value is the same for the screen's life.
  const progressRef = useRef(progress);
  // Keyed on the id rather than the alert object, so a row that only changes the status does not
  // tear down and reopen the channel.
  useEffect(() => {
    if (!alertId) return;
    const apply = (row: SosAlert | null) => {
      if (!mounted.current || !row || row.id !== alertId) return;
      if (row.status === 'false_alarm') {
        // Withdrawn from another screen or device.
        busy.current = false;
        setActiveAlert(null);
        progressRef.current.set(0);
        return;
      }
      // The fresh row is merged over the current one, and only if that alert is still held: a late
      // row cannot bring back a dismissed alert.
      setActiveAlert((current) => (current?.id === row.id ? { ...current, ...row } : current));
    };
    const reload = () => {
      getSosAlert(alertId)
        .then(apply)
        .catch((error) => log.warn('[SOS] Failed to reload the alert:', error));
    };
    const stop = keepSubscribed(
      withChannelStatus(() => subscribeToSosAlert(alertId, apply)),
      { tag: '[SOS]', onResubscribed: reload },
    );
    // A change made before the channel joined is not sent on it.
    reload();
    return stop;
  }, [alertId]);

  const raise = useCallback(async () => {
    // Both refs change before the first await, so the guard passes from timer to busy without a
    // gap in which a press could start a second hold.
    timer.current = null;
    busy.current = true;
    setSending(true);
    Vibration.vibrate(ACTIVATION_VIBRATION);
    try {
      const rider = useRiderStore.getState().rider;
      const position = await readSosPosition({
        latitude: rider?.current_lat ?? 0,
        longitude: rider?.current_lng ?? 0,
      });
      const battery = await readBatteryPercent();
      // Lands in the catch below, so a missing profile ends like a failed send.
      if (!rider) throw new Error('No rider profile');
      const jobId = useJobStore.getState().activeJob?.id ?? null;
      const alert = await triggerSOS(rider.id, position, jobId, battery);
      if (!mounted.current) return;
      setActiveAlert(alert);
      setHolding(false);
    } catch (error) {
      log.error('[SOS] Failed:', error);
      showAlert(t('account:sos.failedTitle'), t('account:sos.failed'));
      // Only a failure reopens the button here; after a success busy stays true for as long as the
      // alert is held.
      busy.current = false;
      if (mounted.current) {
        setHolding(false);
        progress.set(withTiming(0, { duration: SOS_RELEASE_MS }));
      }
    } finally {
      if (mounted.current) setSending(false);
    }
  }, [progress]);

  const press = useCallback(() => {
    if (busy.current || timer.current) return;
    setHolding(true);
    Vibration.vibrate(PRESS_VIBRATION);
    progress.set(withTiming(1, { duration: SOS_HOLD_MS }));
    // Letting go at 1200 ms clears this timeout and nothing is sent; at 3000 ms it fires and
    // release no longer has any effect.
    timer.current = setTimeout(() => void raise(), SOS_HOLD_MS);
  }, [progress, raise]);

  const release = useCallback(() => {
    // Once the hold has completed the alert is on its way; letting go changes nothing.
    if (busy.current) return;
    setHolding(false);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    progress.set(withTiming(0, { duration: SOS_RELEASE_MS }));
  }, [progress]);

  const withdraw = useCallback(() => {
    const alert = activeAlert;
    if (!alert) return;
    confirmAction({
      title: t('account:sos.cancelTitle'),
      message: t('account:sos.cancelQuestion'),
      cancelText: t('account:sos.keepActive'),
      confirmText: t('account:sos.cancelAlert'),
      destructive: true,
      onConfirm: () => {
        // Falls back to the alert's own rider when the store no longer holds a profile.
        const resolver = useRiderStore.getState().rider?.id ?? alert.rider_id;
        cancelSOS(alert.id, resolver)
          .then(() => {
            // Reset only once the backend has accepted the withdrawal; on an error the alert stays
            // on screen and can be withdrawn again.
            busy.current = false;
            if (mounted.current) {
              setActiveAlert(null);
              progress.set(0);
            }
            showAlert(t('account:sos.cancelledTitle'), t('account:sos.cancelled'));
          })
          .catch((error: unknown) => showAlert(t('account:dialog.error'), errorText(error)));
      },
    });
  }, [activeAlert, progress]);

  // Purely local: nothing is sent to the backend. Clearing the alert makes its id null, which ends
  // the subscription through the effect's cleanup.
  const dismiss = useCallback(() => {
    busy.current = false;
    setActiveAlert(null);
    progress.set(0);
  }, [progress]);

  const alertView = activeAlert ? sosAlertView(activeAlert) : null;
  return {
    holding,
    sending,
    activeAlert,
    alertView,
    progress,
    press,
    release,
    withdraw,
    dismiss,
  };
}
