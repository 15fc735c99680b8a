/*
 * Checks which of two views `JobMap` renders for a given platform and Maps key: the native map or
 * the placeholder. Each test sets both conditions through `buildWith` before rendering, because
 * the component reads them during render.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { config } from '../../config';
import { JobMap } from './JobMap';

// The component and the tests share this one object, so changing its key later is seen by the next
// render.
jest.mock('../../config', () => ({ config: { googleMapsApiKey: '' } }));

const region = { latitude: 28.6, longitude: 77.2, latitudeDelta: 0.04, longitudeDelta: 0.04 };

/** As a build with this Maps key on this platform. */
function buildWith(key: string, os: typeof Platform.OS) {
  (config as { googleMapsApiKey: string }).googleMapsApiKey = key;
  jest.replaceProperty(Platform, 'OS', os);
}

// Puts `Platform.OS` back. The key is a plain assignment and is not restored, so each test sets
// its own.
afterEach(() => jest.restoreAllMocks());

describe('JobMap', () => {
  it('draws the Google map on Android when the build has a Maps key', () => {
    buildWith('maps-key', 'android');
    render(<JobMap region={region} testID="home-map" />);
    expect(screen.getByTestId('home-map').props.provider).toBe('google');
    expect(screen.queryByText('Map unavailable')).toBeNull();
  });

  it('shows a placeholder instead of the Google map on Android without a Maps key', () => {
    buildWith('', 'android');
    render(<JobMap region={region} testID="home-map" />);
    // The placeholder carries the same test id as the map, so the absent provider is what tells
    // them apart.
    expect(screen.getByTestId('home-map').props.provider).toBeUndefined();
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    expect(screen.getByText('This build has no Google Maps key.')).toBeTruthy();
    expect(
      screen.getByLabelText('Map unavailable. This build has no Google Maps key.'),
    ).toBeTruthy();
  });

  it('leaves other platforms on their own map whatever the key', () => {
    buildWith('', 'ios');
    render(<JobMap region={region} />);
    expect(screen.getByTestId('job-map').props.initialRegion).toEqual(region);
    expect(screen.queryByText('Map unavailable')).toBeNull();
  });
});
