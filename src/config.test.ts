import { readSettings, unsetSettings, type AppConfig } from './config';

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
  it('defaults to the local stack, without the emulator, when a setting is unset or empty', () => {
    const config = loadWith({
      EXPO_PUBLIC_SUPABASE_URL: '',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: undefined,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
      EXPO_PUBLIC_USE_EMULATORS: '',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: undefined,
      EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: undefined,
    });
    expect(config.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(config.supabaseAnonKey.split('.')).toHaveLength(3);
    expect(config.firebase.projectId).toBe('demo-ruvio');
    expect(config.useEmulators).toBe(false);
    expect(config.firebase.authEmulatorHost).toBe('');
    expect(config.googleMapsApiKey).toBe('');
  });

  it('takes deployment settings from the environment', () => {
    const config = loadWith({
      EXPO_PUBLIC_SUPABASE_URL: 'https://project.example.co',
      EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: ' maps-key ',
      EXPO_PUBLIC_EAS_PROJECT_ID: 'push-project',
    });
    expect(config.supabaseUrl).toBe('https://project.example.co');
    expect(config.googleMapsApiKey).toBe('maps-key');
    expect(config.pushProjectId).toBe('push-project');
  });

  it.each`
    flag         | host                | useEmulators | authEmulatorHost
    ${'true'}    | ${'127.0.0.1:9099'} | ${true}      | ${'127.0.0.1:9099'}
    ${'1'}       | ${'10.0.2.2:9199'}  | ${true}      | ${'10.0.2.2:9199'}
    ${'TRUE'}    | ${'localhost:9099'} | ${true}      | ${'localhost:9099'}
    ${'true'}    | ${''}               | ${false}     | ${''}
    ${'true'}    | ${undefined}        | ${false}     | ${''}
    ${'false'}   | ${'127.0.0.1:9099'} | ${false}     | ${''}
    ${undefined} | ${'127.0.0.1:9099'} | ${false}     | ${''}
  `(
    'emulator switched $flag at $host: used $useEmulators',
    ({ flag, host, useEmulators, authEmulatorHost }) => {
      const config = readSettings({
        EXPO_PUBLIC_USE_EMULATORS: flag,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: host,
      });
      expect(config.useEmulators).toBe(useEmulators);
      expect(config.firebase.authEmulatorHost).toBe(authEmulatorHost);
    },
  );

  it.each`
    url                                  | emulators    | environment
    ${undefined}                         | ${undefined} | ${'local'}
    ${'http://localhost:55160'}          | ${undefined} | ${'local'}
    ${'http://10.0.2.2:54321'}           | ${undefined} | ${'local'}
    ${'http://192.168.1.20:54321'}       | ${undefined} | ${'local'}
    ${'https://project.example.co'}      | ${'true'}    | ${'local'}
    ${'https://project.example.co'}      | ${undefined} | ${'production'}
    ${'https://abcdefgh.supabase.co/v1'} | ${'false'}   | ${'production'}
  `(
    'a backend at $url (emulators $emulators) is the $environment environment',
    ({ url, emulators, environment }) => {
      const config = readSettings({
        EXPO_PUBLIC_SUPABASE_URL: url,
        EXPO_PUBLIC_USE_EMULATORS: emulators,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      });
      expect(config.environment).toBe(environment);
    },
  );

  it.each`
    name                                         | value
    ${'EXPO_PUBLIC_USE_EMULATORS'}               | ${'yes'}
    ${'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST'} | ${'http://127.0.0.1:9099'}
    ${'EXPO_PUBLIC_SUPABASE_URL'}                | ${'project.example.co'}
    ${'EXPO_PUBLIC_TERMS_URL'}                   | ${'javascript:alert(1)'}
    ${'EXPO_PUBLIC_PRIVACY_URL'}                 | ${'ftp://ruvio.in/privacy'}
    ${'EXPO_PUBLIC_SUPABASE_URL'}                | ${'http:project.example.co'}
  `('refuses a malformed $name, naming it', ({ name, value }) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      new RegExp(`^Invalid settings: ${name} must be`),
    );
  });

  it('names every malformed setting at once', () => {
    expect(() =>
      readSettings({ EXPO_PUBLIC_USE_EMULATORS: 'yes', EXPO_PUBLIC_TERMS_URL: 'terms' }),
    ).toThrow(
      'Invalid settings: EXPO_PUBLIC_USE_EMULATORS must be true or false; EXPO_PUBLIC_TERMS_URL must be an http(s) address',
    );
  });

  it('lists the settings left unset or blank', () => {
    expect(
      unsetSettings(
        {
          EXPO_PUBLIC_SUPABASE_URL: 'https://project.example.co',
          EXPO_PUBLIC_SUPABASE_ANON_KEY: '  ',
        },
        ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY', 'EXPO_PUBLIC_EAS_PROJECT_ID'],
      ),
    ).toEqual(['EXPO_PUBLIC_SUPABASE_ANON_KEY', 'EXPO_PUBLIC_EAS_PROJECT_ID']);
  });
});
