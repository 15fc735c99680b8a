/*
 * Drives the screen for the active task: it reads the order from the store, works out whether this
 * rider has taken it, and offers accept and decline. Accepting claims the job in the backend first
 * and then rewrites the stored order, which makes taken true and switches the title. The map
 * marker and region are derived from the order and the current position.
 */
import { useCallback, useMemo, useState } from 'react';

import { taskPin } from '../../domain';
import { useClaimOrderJob, useCurrentPosition } from '../../hooks';
import { useTranslation } from '../../i18n';
import { goBack } from '../../shell';
import { useAuthStore, useOrderStore } from '../../stores';
import { Colors } from '../../ui';
import type { MapMarker } from '../../ui/map';
import { log } from '../../logger';

const MAP_SPAN = 0.05;

/** A task counts as taken once it holds the rider and has left "placed". */
export function isTaskTaken(
  order: { rider_id?: string | null; status?: string | null } | null,
  userId: string | null,
): boolean {
  // The null checks come first, so a missing order or user gives false. A matching rider with a
  // null status counts as taken, since null is not "placed".
  return Boolean(order && userId && order.rider_id === userId && order.status !== 'placed');
}

export function useTaskActive() {
  const order = useOrderStore((s) => s.activeOrder);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Without permission there is no fix and the map keeps its spinner.
  const position = useCurrentPosition();
  const { mutateAsync: claim } = useClaimOrderJob();
  const [accepting, setAccepting] = useState(false);

  const taken = isTaskTaken(order, userId);

  const decline = useCallback(() => {
    if (taken) return;
    useOrderStore.getState().setActiveOrder(null);
    goBack();
  }, [taken]);

  const accept = useCallback(async () => {
    // Reads the order at press time, so the callback need not depend on the rendered one.
    const held = useOrderStore.getState().activeOrder;
    if (!held || !userId) return;
    setAccepting(true);
    try {
      await claim({ orderId: held.id, userId });
      // Runs after the claim has resolved; a failed claim is logged and leaves the stored order as
      // it was.
      useOrderStore.getState().setActiveOrder({ ...held, rider_id: userId, status: 'accepted' });
    } catch (error) {
      log.warn('[TaskActive] Failed to accept task:', error);
    } finally {
      setAccepting(false);
    }
  }, [claim, userId]);

  const { t } = useTranslation('jobs');
  // Plain numbers as memo dependencies keep the markers unchanged when the order object is
  // replaced with the same coordinates.
  const dLat = order?.delivery_latitude ?? null;
  const dLng = order?.delivery_longitude ?? null;
  const markers = useMemo<MapMarker[]>(() => {
    const at = taskPin(dLat, dLng, position, taken);
    return at ? [{ key: 'task', coordinate: at, color: Colors.primary, glyph: 'location' }] : [];
  }, [dLat, dLng, position, taken]);
  const region = useMemo(
    () => (position ? { ...position, latitudeDelta: MAP_SPAN, longitudeDelta: MAP_SPAN } : null),
    [position],
  );

  return {
    order,
    region,
    markers,
    taken,
    accepting,
    accept,
    decline,
    title: taken ? t('task.details') : t('task.new'),
    kindLabel: order?.type === 'ride' ? t('task.ride') : t('task.delivery'),
    payoutText: t('task.payout', { fee: order?.delivery_fee ?? '' }),
  };
}
