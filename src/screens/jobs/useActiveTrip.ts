/*
 * Drives one order's trip from heading to the pickup to completion. The phase follows the status
 * of each order answer and is also moved on by the rider's own successful steps. A swipe either
 * reports the arrival or opens the PIN entry, and handleVerify then sends the PIN with the status
 * it should lead to. The final PIN marks the job as ending here first, so that its disappearance
 * is not taken for a cancellation.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useOrderJobId, useTripOrder } from '../../hooks';
import { t } from '../../i18n';
import { endJobHere, useActiveJobTracking } from '../../location';
import { applyJobStatus, verifyJobOtpAndUpdate, type TripOrder } from '../../services';
import { backToTabs } from '../../shell';
import { useAuthStore, useOrderStore } from '../../stores';
import { COMPLETION_OVERLAY_MS } from './CompletionOverlay';
import { showAlert } from '../../ui';
import { useJobLeaving } from './useJobLeaving';
import { usePinEntry } from './usePinEntry';

export type TripPhase = 'heading_pickup' | 'arrived_pickup' | 'in_transit' | 'completed';
export type PinStage = 'pickup' | 'delivery';

/**
 * Several status words lead to one phase: "picked", "in_transit" and "trip_started" all mean the
 * trip is under way.
 */
const PHASE_OF_ORDER_STATUS: Readonly<Record<string, TripPhase>> = {
  assigned: 'heading_pickup',
  accepted: 'heading_pickup',
  arrived_pickup: 'arrived_pickup',
  arrived_at_pickup: 'arrived_pickup',
  picked: 'in_transit',
  in_transit: 'in_transit',
  trip_started: 'in_transit',
  delivered: 'completed',
  trip_completed: 'completed',
  completed: 'completed',
};

/** The phase an order status puts the trip in; null leaves the phase as it was. */
export function phaseOfOrderStatus(status: string | null | undefined): TripPhase | null {
  // The own-property check keeps a word such as "constructor" from finding something inherited
  // from Object.
  if (!status || !Object.prototype.hasOwnProperty.call(PHASE_OF_ORDER_STATUS, status)) return null;
  return PHASE_OF_ORDER_STATUS[status];
}

export function isRideOrder(order: Pick<TripOrder, 'type'> | null): boolean {
  return order?.type === 'ride';
}

/** Carries the job of an order by reading the order again after each step. */
export function useActiveTrip(orderId: string | null) {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const trip = useTripOrder(orderId);
  const linked = useOrderJobId(orderId);
  const order = trip.order ?? null;
  const jobId = linked.jobId;
  const [phase, setPhase] = useState<TripPhase>('heading_pickup');
  // Each answer about the order moves the phase to what its status says.
  const [phaseFrom, setPhaseFrom] = useState<TripOrder | null | undefined>(undefined);
  // Set during render, so React renders again with the new phase before showing the old one.
  // phaseFrom remembers the answer already handled; without it this would loop. An unknown status
  // keeps the phase.
  if (trip.order !== phaseFrom) {
    setPhaseFrom(trip.order);
    const next = phaseOfOrderStatus(trip.order?.status);
    if (next) setPhase(next);
  }
  const [stage, setStage] = useState<PinStage>('pickup');
  const [completionShown, setCompletionShown] = useState(false);
  const pinEntry = usePinEntry({ expiryClearsAttempts: false });
  // A job cancelled, reassigned or gone from elsewhere takes the rider back to the tabs;
  // the drop-off PIN is this screen ending the job itself.
  const [endingHere, setEndingHere] = useState(false);
  // Holds the function that takes back the endJobHere mark, or null when no mark is set.
  const endingMark = useRef<(() => void) | null>(null);
  const onGone = useJobLeaving(jobId, userId, endingHere);
  useActiveJobTracking(jobId, onGone, { reportPosition: false });
  const finish = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Takes the mark back on unmount, also after a successful delivery, where handleVerify
      // leaves it standing.
      endingMark.current?.();
      // No timer means that the trip was not completed here or that the timer has already cleared
      // the order.
      if (!finish.current) return;
      clearTimeout(finish.current);
      // Left during the completion panel (the system back): the trip is over all the same.
      useOrderStore.getState().clearActiveOrder();
    },
    [],
  );

  const { refetch: readOrder } = trip;
  const { refetch: readJob } = linked;
  // The order and its job link are read together, since a step can change both.
  const read = useCallback(async () => {
    await Promise.all([readOrder(), readJob()]);
  }, [readOrder, readJob]);

  const ride = isRideOrder(order);

  // The arrival needs no PIN and is sent directly; the two later phases only open the PIN entry,
  // and handleVerify does the rest.
  const handleSwipe = useCallback(async () => {
    if (phase === 'heading_pickup') {
      if (!jobId) {
        showAlert(t('jobs:errorTitle'), t('jobs:trip.noJobForStatus'));
        return;
      }
      const { change } = await applyJobStatus(
        jobId,
        ride ? 'arrived_at_pickup' : 'arrived_at_vendor',
        userId,
      );
      if (change === 'queued') showAlert(t('jobs:sync.savedTitle'), t('jobs:sync.saved'));
      // Only an applied change moves the phase. A queued one leaves it at heading_pickup after
      // telling the rider that it is saved.
      if (change === 'applied') {
        await read();
        setPhase('arrived_pickup');
      }
      return;
    }
    if (phase === 'arrived_pickup' || phase === 'in_transit') {
      setStage(phase === 'arrived_pickup' ? 'pickup' : 'delivery');
      pinEntry.show();
    }
  }, [phase, jobId, ride, userId, read, pinEntry]);

  const handleVerify = useCallback(async () => {
    // Spaces do not count towards the four characters: "12 3" has three and is refused before
    // anything is sent.
    const typed = pinEntry.pin.replace(/\s/g, '').trim();
    if (typed.length < 4) {
      showAlert(t('jobs:errorTitle'), t('jobs:pin.invalid'));
      return;
    }
    if (!jobId) {
      showAlert(t('jobs:errorTitle'), t('jobs:trip.noJobForPin'));
      return;
    }
    // Stage and kind of order choose the status: a ride goes to trip_started and then
    // trip_completed, a delivery to picked_up and then delivered.
    const target =
      stage === 'pickup'
        ? ride
          ? 'trip_started'
          : 'picked_up'
        : ride
          ? 'trip_completed'
          : 'delivered';
    // Set by the success callback, because the code after verify has to know how the check ended.
    let succeeded = false;
    const finalStep = stage === 'delivery';
    // Marked before the PIN is sent, since the live update that ends the job can arrive ahead of
    // the answer. A mark from an earlier try is taken back first.
    if (finalStep) {
      endingMark.current?.();
      endingMark.current = endJobHere(jobId);
      setEndingHere(true);
    }
    await pinEntry.verify(
      (pin) => verifyJobOtpAndUpdate(jobId, pin, target, userId),
      () => {
        succeeded = true;
        if (stage === 'pickup') setPhase('in_transit');
        else {
          setCompletionShown(true);
          // The order stays in the store while the panel shows. Clearing the ref first tells the
          // unmount clean-up that this timer has done its work.
          finish.current = setTimeout(() => {
            finish.current = null;
            useOrderStore.getState().clearActiveOrder();
            backToTabs();
          }, COMPLETION_OVERLAY_MS);
        }
      },
    );
    // After a refused final PIN the job goes on, so a cancellation or reassignment from elsewhere
    // must count again.
    if (finalStep && !succeeded) {
      endingMark.current?.();
      endingMark.current = null;
      setEndingHere(false);
    }
    // Read only after success, once the phase or the panel is already set, so the rider does not
    // wait for it.
    if (succeeded) await read();
  }, [pinEntry, jobId, stage, ride, userId, read]);

  return {
    order,
    phase,
    loading: trip.isLoading || linked.isLoading,
    stage,
    ride,
    completionShown,
    pinEntry,
    handleSwipe,
    handleVerify,
  };
}
