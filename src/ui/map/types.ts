import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type MapGlyph = ComponentProps<typeof Ionicons>['name'];

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapRegion extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarker {
  key: string;
  coordinate: MapPoint;
  /** Fill of the round pin. */
  color: string;
  glyph: MapGlyph;
  title?: string;
}

export interface MapLine {
  from: MapPoint;
  to: MapPoint;
  color: string;
  width: number;
  /** Dash and gap lengths; a single value draws equal dashes and gaps. */
  dashPattern: number[];
}

export interface JobMapProps {
  /** Where the map opens; later changes do not move it. */
  region: MapRegion;
  markers?: MapMarker[];
  line?: MapLine | null;
  /** The device's own position, without a my-location button. */
  showsUserLocation?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
