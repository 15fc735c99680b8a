/**
 * The web map. Leaflet is fetched only when a map is first shown, so screens
 * without one (sign-in among them) never load it; the host view and its test id
 * are there from the first render and the map draws into it once loaded.
 */
import { lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JobMapProps } from './types';

const LeafletMap = lazy(() => import('./LeafletMap'));

export function JobMap({ region, markers, line, showsUserLocation, style, testID }: JobMapProps) {
  // The map opens where it was first asked to, however long Leaflet takes to arrive.
  const [initialRegion] = useState(region);
  return (
    <View testID={testID ?? 'job-map'} style={style ?? StyleSheet.absoluteFill}>
      <Suspense fallback={null}>
        <LeafletMap
          region={initialRegion}
          markers={markers}
          line={line}
          showsUserLocation={showsUserLocation}
        />
      </Suspense>
    </View>
  );
}
