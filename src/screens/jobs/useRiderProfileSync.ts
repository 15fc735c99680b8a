import { useEffect } from 'react';

import { useRiderProfile } from '../../hooks';
import { subscribeToRiderUpdates } from '../../services';
import { useRiderStore } from '../../stores';

/** Loads the rider profile and follows changes to the rider's row made in the backend. */
export function useRiderProfileSync(userId: string | null): void {
  const fresh = useRiderProfile(userId);
  useEffect(() => {
    if (fresh) useRiderStore.getState().setRider(fresh);
  }, [fresh]);

  useEffect(() => {
    if (!userId) return;
    return subscribeToRiderUpdates(userId, (row) => {
      const held = useRiderStore.getState().rider;
      useRiderStore.getState().setRider(held ? { ...held, ...row, user: held.user } : row);
    });
  }, [userId]);
}
