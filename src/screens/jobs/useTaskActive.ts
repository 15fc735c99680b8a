import * as Location from 'expo-location';
import { useCallback, useEffect, useState } from 'react';

import { acceptJob } from '../../services';
import { goBack } from '../../shell';
import { useAuthStore, useOrderStore } from '../../stores';
import type { MapPoint } from '../../ui/map';
import { getOrderJobId } from './tripReads';
import { log } from '../../logger';

/** A task counts as taken once it holds the rider and has left "placed". */
export function isTaskTaken(
  order: { rider_id?: string | null; status?: string | null } | null,
  userId: string | null,
): boolean {
  return Boolean(order && userId && order.rider_id === userId && order.status !== 'placed');
}

/** Claims the job behind an order; fails when there is none or another rider has it. */
async function takeTask(orderId: string, userId: string): Promise<void> {
  const jobId = await getOrderJobId(orderId);
  if (!jobId) throw new Error('No job for this task');
  const result = await acceptJob(jobId, userId);
  if (!result.success) throw new Error('Task already taken');
}

export function useTaskActive() {
  const order = useOrderStore((s) => s.activeOrder);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const [position, setPosition] = useState<MapPoint | null>(null);
  const [accepting, setAccepting] = useState(false);

  useEffect(() => {
    let current = true;
    Location.getCurrentPositionAsync({})
      .then((fix) => {
        if (current)
          setPosition({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
      })
      // Without permission there is no fix and the map keeps its spinner.
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);

  const taken = isTaskTaken(order, userId);

  const decline = useCallback(() => {
    if (taken) return;
    useOrderStore.getState().setActiveOrder(null);
    goBack();
  }, [taken]);

  const accept = useCallback(async () => {
    const held = useOrderStore.getState().activeOrder;
    if (!held || !userId) return;
    setAccepting(true);
    try {
      await takeTask(held.id, userId);
      useOrderStore.getState().setActiveOrder({ ...held, rider_id: userId, status: 'accepted' });
    } catch (error) {
      log.warn('[TaskActive] Failed to accept task:', error);
    } finally {
      setAccepting(false);
    }
  }, [userId]);

  return { order, position, taken, accepting, accept, decline };
}
