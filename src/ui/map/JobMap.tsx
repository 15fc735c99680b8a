/*
 * Draws the native job map, or a placeholder when an Android build has no Maps key. Callers pass
 * markers and a line as plain data, and these become pins and a polyline inside the map view.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, StyleSheet, View } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE, Polyline } from 'react-native-maps';

import { config } from '../../config';
import { MapPlaceholder } from './MapPlaceholder';
import type { JobMapProps } from './types';

/**
 * Google Maps on Android (the key is in the app config); the platform map elsewhere.
 * Without a key the Maps SDK would crash the app, so a placeholder stands in.
 */
export function JobMap({
  region,
  markers = [],
  line,
  showsUserLocation,
  style,
  testID,
}: JobMapProps) {
  // Decided before any `MapView` is created. Style and test id are passed on, so the caller's
  // layout and queries work the same with either view.
  if (Platform.OS === 'android' && config.googleMapsApiKey === '') {
    return <MapPlaceholder style={style} testID={testID} />;
  }
  // An undefined provider leaves the platform's default map. `initialRegion` only sets the opening
  // view, so a later `region` does not move the map. Marker keys must be unique, since they also
  // form the test ids.
  return (
    <MapView
      testID={testID ?? 'job-map'}
      style={style ?? StyleSheet.absoluteFill}
      provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : undefined}
      initialRegion={region}
      showsUserLocation={showsUserLocation}
      showsMyLocationButton={false}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.key}
          testID={`map-marker-${marker.key}`}
          coordinate={marker.coordinate}
          title={marker.title}
        >
          <View style={[styles.pin, { backgroundColor: marker.color }]}>
            <Ionicons name={marker.glyph} size={18} color="#FFFFFF" />
          </View>
        </Marker>
      ))}
      {line ? (
        <Polyline
          testID="map-line"
          coordinates={[line.from, line.to]}
          strokeColor={line.color}
          strokeWidth={line.width}
          lineDashPattern={line.dashPattern}
        />
      ) : null}
    </MapView>
  );
}

/**
 * A radius of 18 is half of 36, which makes the pin a circle; the 3-wide border leaves 30 across
 * for the 18-size glyph.
 */
const styles = StyleSheet.create({
  pin: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: '#FFFFFF',
  },
});
