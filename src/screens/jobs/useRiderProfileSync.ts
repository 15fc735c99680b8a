import { useEffect } from 'react';

import { getRiderProfile, subscribeToRiderUpdates } from '../../services';
import { useRiderStore } from '../../stores';

/** Loads the rider profile and follows changes to the rider's row made in the backend. */
export function useRiderProfileSync(userId: string | null): void {
  useEffect(() => {
    if (!userId) return;
    let current = true;
    getRiderProfile(userId)
      .then((rider) => {
        if (current && rider) useRiderStore.getState().setRider(rider);
      })
      .catch(() => undefined);
    const stop = subscribeToRiderUpdates(userId, (row) => {
      const held = useRiderStore.getState().rider;
      useRiderStore.getState().setRider(held ? { ...held, ...row, user: held.user } : row);
    });
    return () => {
      current = false;
      stop();
    };
  }, [userId]);
}
