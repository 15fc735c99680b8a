// Runs before each test file's environment is used.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';
process.env.EXPO_OS = process.env.EXPO_OS || 'android';
// Screens under test draw the Google map, as a build with a Maps key does.
process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY =
  process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY || 'test-maps-key';
