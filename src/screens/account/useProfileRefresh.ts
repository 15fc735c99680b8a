import { useEffect } from 'react';

import { useRiderProfile } from '../../hooks';
import { useRiderStore } from '../../stores';

/** Fetches the rider record for a user and stores it; a failure keeps the stored one. */
export function useProfileRefresh(userId: string | null): void {
  const fresh = useRiderProfile(userId);
  useEffect(() => {
    if (fresh) useRiderStore.getState().setRider(fresh);
  }, [fresh]);
}
