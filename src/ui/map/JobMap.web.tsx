/**
 * The web map. Leaflet is fetched only when a map is first shown, so screens
 * without one (sign-in among them) never load it; the host view and its test id
 * are there from the first render and the map draws into it once loaded. If the
 * fetch fails (no network) the host stays empty and the next map shown tries again.
 */
import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { onDemandComponent } from './onDemand';
import type { JobMapProps } from './types';
import { log } from '../../logger';

const useLeafletMap = onDemandComponent(
  () => import('./LeafletMap').then((m) => m.default),
  (error) => log.warn('[JobMap] Map could not be loaded:', error),
);

export function JobMap({ region, markers, line, showsUserLocation, style, testID }: JobMapProps) {
  const LeafletMap = useLeafletMap();
  // The map opens where it was first asked to, however long Leaflet takes to arrive.
  const [initialRegion] = useState(region);
  return (
    <View testID={testID ?? 'job-map'} style={style ?? StyleSheet.absoluteFill}>
      {/* One component for every render once loaded, never one made per render. */}
      {LeafletMap
        ? createElement(LeafletMap, { region: initialRegion, markers, line, showsUserLocation })
        : null}
    </View>
  );
}
