import { useEffect } from 'react';

import { useCities } from '../../hooks';
import { useAuthStore, useLocationStore, useRiderStore } from '../../stores';

/**
 * The name of the rider's city. Onboarding stores it; a rider who signed in again on
 * this phone has only the city's id on their rows, so the name is looked up once among
 * the cities and kept in the location store. Null when the rider truly has no city.
 */
export function useCityName(): string | null {
  const storedId = useLocationStore((s) => s.cityId);
  const storedName = useLocationStore((s) => s.cityName);
  const riderCity = useRiderStore((s) => s.rider?.city_id ?? null);
  const userCity = useAuthStore((s) => s.user?.city_id ?? null);
  const cityId = riderCity ?? userCity ?? storedId;
  const known = storedName && (!cityId || storedId === cityId) ? storedName : null;
  const { cities } = useCities({ enabled: Boolean(cityId) && !known });
  const found = known || !cityId ? null : (cities.find((c) => c.id === cityId)?.name ?? null);

  useEffect(() => {
    if (cityId && found) useLocationStore.getState().setCity(cityId, found);
  }, [cityId, found]);

  return known ?? found;
}
