/** The web map draws the app's own position from the location store and never watches the browser. */
import { act, render } from '@testing-library/react-native';
import L from 'leaflet';

import { useLocationStore } from '../../stores';
import LeafletMap from './LeafletMap';

// Jest cannot run a stylesheet as a module, so an empty one takes its place.
jest.mock('leaflet/dist/leaflet.css', () => ({}), { virtual: true });
jest.mock('leaflet', () => {
  const layer = () => {
    // `addTo` and `setLatLng` return the same object, as Leaflet's chaining does, so the layer the
    // component keeps is the one the test inspects.
    const made: Record<string, jest.Mock> = {
      addTo: jest.fn(() => made),
      setLatLng: jest.fn(() => made),
      remove: jest.fn(),
      bindTooltip: jest.fn(),
      clearLayers: jest.fn(),
    };
    return made;
  };
  // Holds just the map methods the component calls; a new call there needs a mock here.
  const map = () => ({
    attributionControl: { setPrefix: jest.fn() },
    fitBounds: jest.fn(),
    invalidateSize: jest.fn(),
    remove: jest.fn(),
  });
  return {
    __esModule: true,
    default: {
      map: jest.fn(map),
      tileLayer: jest.fn(layer),
      layerGroup: jest.fn(layer),
      polyline: jest.fn(layer),
      circleMarker: jest.fn(layer),
    },
  };
});

const region = { latitude: 26.85, longitude: 80.95, latitudeDelta: 0.05, longitudeDelta: 0.05 };
const circleMarker = L.circleMarker as unknown as jest.Mock;
const watchPosition = jest.fn();

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so the factories still return layers.
  jest.clearAllMocks();
  // A browser's geolocation, which the map must leave to location tracking.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation: { watchPosition, clearWatch: jest.fn(), getCurrentPosition: jest.fn() } },
    configurable: true,
  });
  // The store is shared between tests; nulls mean no position is known yet.
  useLocationStore.getState().setLocation(null, null, null);
});

const draw = (showsUserLocation: boolean) =>
  render(<LeafletMap region={region} showsUserLocation={showsUserLocation} />, {
    // The test renderer has no DOM, so the host ref would be null and the map effect would return
    // early. An empty object is enough because `L.map` is mocked.
    createNodeMock: () => ({}),
  });

it('puts the own position where the store says, follows it, and never watches the browser', () => {
  draw(true);
  // No markers are passed, so any circle drawn could only be the own position.
  expect(circleMarker).not.toHaveBeenCalled();
  act(() => useLocationStore.getState().setLocation(26.85, 80.95, null));
  expect(circleMarker).toHaveBeenCalledTimes(1);
  expect(circleMarker.mock.calls[0][0]).toEqual([26.85, 80.95]);
  const own = circleMarker.mock.results[0].value;
  act(() => useLocationStore.getState().setLocation(26.86, 80.96, null));
  expect(own.setLatLng).toHaveBeenCalledWith([26.86, 80.96]);
  // Still one circle: the second position moved the existing one instead of drawing another.
  expect(circleMarker).toHaveBeenCalledTimes(1);
  expect(watchPosition).not.toHaveBeenCalled();
});

it('draws no own position when not asked to', () => {
  // A position is known before rendering, so the missing circle is due to the flag alone.
  useLocationStore.getState().setLocation(26.85, 80.95, null);
  draw(false);
  expect(circleMarker).not.toHaveBeenCalled();
  expect(watchPosition).not.toHaveBeenCalled();
});
