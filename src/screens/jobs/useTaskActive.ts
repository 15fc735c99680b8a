import { useCallback, useState } from 'react';

import { useClaimOrderJob, useCurrentPosition } from '../../hooks';
import { goBack } from '../../shell';
import { useAuthStore, useOrderStore } from '../../stores';
import { log } from '../../logger';

/** A task counts as taken once it holds the rider and has left "placed". */
export function isTaskTaken(
  order: { rider_id?: string | null; status?: string | null } | null,
  userId: string | null,
): boolean {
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
    const held = useOrderStore.getState().activeOrder;
    if (!held || !userId) return;
    setAccepting(true);
    try {
      await claim({ orderId: held.id, userId });
      useOrderStore.getState().setActiveOrder({ ...held, rider_id: userId, status: 'accepted' });
    } catch (error) {
      log.warn('[TaskActive] Failed to accept task:', error);
    } finally {
      setAccepting(false);
    }
  }, [claim, userId]);

  return { order, position, taken, accepting, accept, decline };
}
