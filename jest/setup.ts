/* Platform modules replaced at their boundary for every test. */
import { TextDecoder, TextEncoder } from 'util';

jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: () => {
      throw new Error('native modules are not available under jest');
    },
  },
}));

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-constants', () => {
  const appJson = require('../app.json');
  const constants = {
    expoConfig: appJson.expo,
    manifest: appJson.expo,
    executionEnvironment: 'standalone',
    appOwnership: null,
    isDevice: false,
  };
  return { __esModule: true, default: constants, ...constants };
});

jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const make = (name: string) => {
    const C = (props: Record<string, unknown>) =>
      React.createElement(View, { ...props, testID: props.testID ?? name });
    C.displayName = name;
    return C;
  };
  const MapView = make('MapView');
  return {
    __esModule: true,
    default: MapView,
    Marker: make('Marker'),
    Polyline: make('Polyline'),
    PROVIDER_GOOGLE: 'google',
  };
});

if (typeof global.TextEncoder === 'undefined') {
  (global as unknown as { TextEncoder: typeof TextEncoder }).TextEncoder = TextEncoder;
  (global as unknown as { TextDecoder: typeof TextDecoder }).TextDecoder = TextDecoder;
}

jest.mock('expo-audio', () => {
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    loop: false,
    volume: 1,
    playing: false,
  });
  return {
    __esModule: true,
    createAudioPlayer: jest.fn(player),
    useAudioPlayer: jest.fn(player),
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
  };
});
