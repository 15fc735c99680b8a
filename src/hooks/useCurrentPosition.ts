import { useQuery } from '@tanstack/react-query';
import * as Location from 'expo-location';

export const currentPositionKey = () => ['currentPosition'] as const;

export interface Position {
  latitude: number;
  longitude: number;
}

/** One fix of the phone's position for a screen; none without permission (not asked again). */
export function useCurrentPosition(): Position | null {
  const query = useQuery({
    queryKey: currentPositionKey(),
    queryFn: async (): Promise<Position> => {
      const fix = await Location.getCurrentPositionAsync({});
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
  return query.data ?? null;
}
