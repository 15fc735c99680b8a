import type { AppConfig } from './config';

function loadWith(env: Record<string, string | undefined>): AppConfig {
  const saved = { ...process.env };
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  try {
    let loaded: AppConfig | undefined;
    jest.isolateModules(() => {
      loaded = require('./config').config;
    });
    return loaded as AppConfig;
  } finally {
    process.env = saved;
  }
}

describe('config', () => {
  it('defaults to the local stack when a setting is unset or empty', () => {
    const config = loadWith({
      EXPO_PUBLIC_SUPABASE_URL: '',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: undefined,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
      EXPO_PUBLIC_USE_EMULATORS: '',
    });
    expect(config.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(config.supabaseAnonKey.split('.')).toHaveLength(3);
    expect(config.firebase.projectId).toBe('demo-ruvio');
    expect(config.useEmulators).toBe(true);
  });

  it('takes deployment settings from the environment', () => {
    const config = loadWith({
      EXPO_PUBLIC_SUPABASE_URL: 'https://project.example.co',
      EXPO_PUBLIC_USE_EMULATORS: 'false',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '',
    });
    expect(config.supabaseUrl).toBe('https://project.example.co');
    expect(config.useEmulators).toBe(false);
    expect(config.firebase.authEmulatorHost).toBe('127.0.0.1:9099');
  });
});
