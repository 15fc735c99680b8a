/* Platform modules replaced at their boundary for every test. */
import { TextDecoder, TextEncoder } from 'util';

jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    // Throws when called, not when imported, so modules that merely load the package still work in
    // tests.
    createHybridObject: () => {
      throw new Error('native modules are not available under jest');
    },
  },
}));

// The native Firebase SDK needs its native module; a test that signs in mocks it itself.
jest.mock('@react-native-firebase/auth', () => {
  // One shared function stands behind these exports: importing the SDK works, but the first call
  // fails with a clear message unless the test supplies its own mock.
  const unavailable = () => {
    throw new Error('native Firebase is not available under jest');
  };
  return {
    getAuth: unavailable,
    connectAuthEmulator: unavailable,
    onAuthStateChanged: unavailable,
    signInWithPhoneNumber: unavailable,
    signOut: unavailable,
    getIdToken: unavailable,
  };
});

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-constants', () => {
  // Taken from the real app.json, so code that reads the Expo config sees the app's own settings.
  const appJson = require('../app.json');
  const constants = {
    expoConfig: appJson.expo,
    manifest: appJson.expo,
    executionEnvironment: 'standalone',
    appOwnership: null,
    isDevice: false,
  };
  // The same values are given as the default export and as named ones, so either import style
  // finds them.
  return { __esModule: true, default: constants, ...constants };
});

jest.mock('react-native-maps', () => {
  // Required inside the factory because Jest lifts jest.mock calls above the imports, where the
  // file's own variables are out of reach.
  const React = require('react');
  const { View } = require('react-native');
  // Builds a plain View that keeps the props it was given, so a test can inspect them or call its
  // handlers. The testID falls back to the component's name: a Marker without one is found as
  // 'Marker', and one with its own testID keeps it.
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

// Fills in Node's versions only where the test environment has no TextEncoder; an existing one is
// kept.
if (typeof global.TextEncoder === 'undefined') {
  (global as unknown as { TextEncoder: typeof TextEncoder }).TextEncoder = TextEncoder;
  (global as unknown as { TextDecoder: typeof TextDecoder }).TextDecoder = TextDecoder;
}

jest.mock('expo-audio', () => {
  // Each call builds a new player with its own mocks, so play or pause counts belong to that one
  // player. With useAudioPlayer this means a new player for each render.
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

// Animation and gesture libraries: their own jest setups, with worklets running on the JS thread.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests();

// The calls return resolved promises, so code that awaits them or chains a catch runs as usual.
jest.mock('expo-haptics', () => ({
  __esModule: true,
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  vibrateAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: {
    Light: 'light',
    Medium: 'medium',
    Heavy: 'heavy',
    Soft: 'soft',
    Rigid: 'rigid',
  },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

// Icon fonts load asynchronously and re-render after the test; draw icons as their glyph name.
function mockIconFamily(family: string) {
  // The "mock" prefix on this function's name lets the lifted jest.mock factories below refer to
  // it, and React is required here so that it is loaded when a factory runs.
  const React = require('react');
  const { Text } = require('react-native');
  // The glyph name becomes the text, so <Ionicons name="close" /> renders "close". The hidden flag
  // comes after the spread and therefore wins over a passed prop.
  const Icon = ({ name, ...props }: { name: string }) =>
    React.createElement(Text, { ...props, accessibilityElementsHidden: true }, name);
  Icon.displayName = family;
  Icon.glyphMap = {};
  return Icon;
}
jest.mock('@expo/vector-icons', () => ({
  __esModule: true,
  Ionicons: mockIconFamily('Ionicons'),
  MaterialIcons: mockIconFamily('MaterialIcons'),
  MaterialCommunityIcons: mockIconFamily('MaterialCommunityIcons'),
  FontAwesome: mockIconFamily('FontAwesome'),
  Feather: mockIconFamily('Feather'),
}));
// A direct import of this path is a separate module that the package mock above does not cover.
jest.mock('@expo/vector-icons/Ionicons', () => ({
  __esModule: true,
  default: mockIconFamily('Ionicons'),
}));
