import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { openLocationSettings, readPosition, type PositionReading } from '../../location';
import type { MapPoint } from '../../ui/map';

/** How often a refused permission is looked at again while Home shows it. */
export const LOCATION_RECHECK_MS = 5000;

export interface HomePosition {
  position: MapPoint | null;
  /** The location permission is refused: the map says so and offers to turn it on. */
  locationOff: boolean;
  turnOnLocation: () => void;
}

/**
 * The one position Home centres its map on. With the permission refused it says so,
 * and takes the position as soon as the rider allows it (in the system's or the
 * browser's settings, or from Home's own button), without the screen being reopened.
 */
export function useHomePosition(): HomePosition {
  const [position, setPosition] = useState<MapPoint | null>(null);
  const [refused, setRefused] = useState<{ canAskAgain: boolean } | null>(null);
  const mounted = useRef(true);

  const take = useCallback((reading: PositionReading) => {
    if (!mounted.current) return reading;
    if (reading.kind === 'fix') {
      setPosition({ latitude: reading.lat, longitude: reading.lon });
      setRefused(null);
    } else if (reading.kind === 'refused') {
      setRefused({ canAskAgain: reading.canAskAgain });
    } else {
      setRefused(null);
    }
    return reading;
  }, []);

  useEffect(() => {
    mounted.current = true;
    readPosition(true)
      .then(take)
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [take]);

  const isOff = refused !== null && position === null;
  useEffect(() => {
    if (!isOff) return;
    const look = () => {
      readPosition(false)
        .then(take)
        .catch(() => undefined);
    };
    const timer = setInterval(look, LOCATION_RECHECK_MS);
    const back = AppState.addEventListener('change', (state) => {
      if (state === 'active') look();
    });
    return () => {
      clearInterval(timer);
      back.remove();
    };
  }, [isOff, take]);

  const canAskAgain = refused?.canAskAgain ?? true;
  const turnOnLocation = useCallback(() => {
    if (!canAskAgain) {
      openLocationSettings();
      return;
    }
    readPosition(true)
      .then(take)
      .then((reading) => {
        // Refused for good by now: only the settings can give it.
        if (reading.kind === 'refused' && !reading.canAskAgain) openLocationSettings();
      })
      .catch(() => undefined);
  }, [canAskAgain, take]);

  return { position, locationOff: isOff, turnOnLocation };
}
