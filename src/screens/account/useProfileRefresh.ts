import { useEffect } from 'react';

import { getRiderProfile } from '../../services';
import { useRiderStore } from '../../stores';

/** Fetches the rider record for a user and stores it; a failure keeps the stored one. */
export function useProfileRefresh(userId: string | null): void {
  useEffect(() => {
    if (!userId) return;
    let current = true;
    getRiderProfile(userId)
      .then((rider) => {
        if (current && rider) useRiderStore.getState().setRider(rider);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [userId]);
}
