/**
 * The web map's drawing: Leaflet with raster tiles from `config.mapTileUrl`.
 * Markers, the line and the own position are vector layers, so they still draw
 * when no tile can be fetched. Loaded on demand by `JobMap.web.tsx`, which owns
 * the host view.
 */
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useRef } from 'react';

import { config } from '../../config';
import { useLocationStore } from '../../stores';
import type { JobMapProps, MapPoint } from './types';

const OWN_POSITION_COLOR = '#3B82F6';

const toLatLng = (p: MapPoint): L.LatLngTuple => [p.latitude, p.longitude];

export type LeafletMapProps = Pick<
  JobMapProps,
  'region' | 'markers' | 'line' | 'showsUserLocation'
>;

export default function LeafletMap({
  region,
  markers = [],
  line,
  showsUserLocation,
}: LeafletMapProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const shapes = useRef<L.LayerGroup | null>(null);
  const own = useRef<L.CircleMarker | null>(null);
  const initialRegion = useRef(region);

  useEffect(() => {
    if (!host.current) return;
    const r = initialRegion.current;
    const created = L.map(host.current, { zoomControl: false, attributionControl: true });
    // The tiles' credit stays; the library's own link would be a control too small to touch.
    created.attributionControl.setPrefix(false);
    created.fitBounds([
      [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
      [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2],
    ]);
    L.tileLayer(config.mapTileUrl, {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap contributors',
    }).addTo(created);
    shapes.current = L.layerGroup().addTo(created);
    map.current = created;
    // The host may be laid out after the map is made.
    const resize = setTimeout(() => created.invalidateSize(), 0);
    return () => {
      clearTimeout(resize);
      created.remove();
      map.current = null;
      shapes.current = null;
      own.current = null;
    };
  }, []);

  useEffect(() => {
    const group = shapes.current;
    if (!group) return;
    group.clearLayers();
    if (line) {
      L.polyline([toLatLng(line.from), toLatLng(line.to)], {
        color: line.color,
        weight: line.width,
        dashArray: line.dashPattern.join(' '),
      }).addTo(group);
    }
    for (const marker of markers) {
      const pin = L.circleMarker(toLatLng(marker.coordinate), {
        radius: 12,
        color: '#FFFFFF',
        weight: 3,
        fillColor: marker.color,
        fillOpacity: 1,
      }).addTo(group);
      if (marker.title) pin.bindTooltip(marker.title, { direction: 'top', offset: [0, -12] });
    }
  }, [markers, line]);

  // The app's own position, as location tracking last saw it. The map never watches the
  // browser itself: a second watch breaks expo-location's, and no position would be reported.
  const latitude = useLocationStore((s) => s.latitude);
  const longitude = useLocationStore((s) => s.longitude);
  useEffect(() => {
    const created = map.current;
    if (!created) return;
    if (!showsUserLocation || latitude === null || longitude === null) {
      own.current?.remove();
      own.current = null;
      return;
    }
    const at: L.LatLngTuple = [latitude, longitude];
    if (own.current) own.current.setLatLng(at);
    else {
      own.current = L.circleMarker(at, {
        radius: 8,
        color: '#FFFFFF',
        weight: 3,
        fillColor: OWN_POSITION_COLOR,
        fillOpacity: 1,
      }).addTo(created);
    }
  }, [showsUserLocation, latitude, longitude]);

  return <div ref={host} style={{ width: '100%', height: '100%' }} />;
}
