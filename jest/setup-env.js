// Runs before each test file's environment is used.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';
process.env.EXPO_OS = process.env.EXPO_OS || 'android';
