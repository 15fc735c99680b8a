/**
 * The native app config: production profiles without their settings are refused,
 * naming each missing one; development builds fall back and say so.
 */
import type { ExpoConfig } from 'expo/config';
import fs from 'fs';
import os from 'os';
import path from 'path';

/**
 * The static half of the config, shared by all tests here, so `appConfig` hands out a clone and
 * not this object.
 */
const base = require('./app.json').expo as ExpoConfig;

/**
 * A complete release environment except for `GOOGLE_SERVICES_JSON`, which must name a file that
 * exists and is added by each test from `servicesFile`.
 */
const RELEASE_ENV: Record<string, string> = {
  APP_ENV: 'production',
  EXPO_PUBLIC_SUPABASE_URL: 'https://project.supabase.co',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon-key',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'fb-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'ruvio-prod',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:android:1',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'ruvio-prod.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: 'maps-key',
  EXPO_PUBLIC_EAS_PROJECT_ID: 'push-project',
};

/** Every setting the config reads, so the machine's own environment cannot leak in. */
const ALL = [
  ...Object.keys(RELEASE_ENV),
  'GOOGLE_SERVICES_JSON',
  'EXPO_PUBLIC_USE_EMULATORS',
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST',
];

let servicesFile: string;
beforeAll(() => {
  // The config checks only that this file exists and never parses it, so an empty object will do.
  // The path is absolute, so resolving it against the project root leaves it as it is.
  servicesFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-gs-')), 'gs.json');
  fs.writeFileSync(servicesFile, '{}');
});

/**
 * Evaluates the config under exactly the given settings and puts the environment back afterwards.
 * What the config throws passes through to the caller, which is what the refusal tests catch.
 */
function appConfig(env: Record<string, string | undefined>): ExpoConfig {
  const saved = { ...process.env };
  for (const name of ALL) delete process.env[name];
  Object.assign(process.env, env);
  try {
    // The starting value only satisfies the type checker, which cannot tell that the callback
    // below runs at once.
    let make: (ctx: { config: ExpoConfig; projectRoot: string }) => ExpoConfig = () => base;
    // A fresh module registry resets the `reported` flag in app.config.js. With a shared module
    // only the first development build would warn, and the later cases that expect one warning
    // would fail.
    jest.isolateModules(() => {
      make = require('./app.config.js');
    });
    // This has to run before the environment is restored, because the config reads `process.env`
    // when called, not when loaded.
    return make({ config: structuredClone(base), projectRoot: __dirname });
  } finally {
    process.env = saved;
  }
}

// Keeps the fallback message out of the test output and records it; the restore after each test
// makes the call counts start again from zero.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('app.config.js', () => {
  it('refuses APP_ENV=production without settings, naming every missing one', () => {
    // Names come in the order of the release settings, with the services file last. The backend
    // URL appears once: while it is listed as missing, the check for a local host is skipped.
    expect(() => appConfig({ APP_ENV: 'production' })).toThrow(
      'Refusing a production build (APP_ENV=production): missing or wrong settings: ' +
        'EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY, EXPO_PUBLIC_FIREBASE_API_KEY, ' +
        'EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_APP_ID, ' +
        'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ' +
        'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY, EXPO_PUBLIC_EAS_PROJECT_ID, GOOGLE_SERVICES_JSON.',
    );
  });

  // Each row spoils one setting of a full release environment. The last two also drop `APP_ENV`,
  // so the profile is inferred from the backend: `project.supabase.co` is not a local host, which
  // makes it production and the missing setting a refusal.
  it.each`
    case                                       | change                                                       | named
    ${'no Maps key'}                           | ${{ EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: '' }}                   | ${'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY'}
    ${'no push project'}                       | ${{ EXPO_PUBLIC_EAS_PROJECT_ID: undefined }}                 | ${'EXPO_PUBLIC_EAS_PROJECT_ID'}
    ${'no services file setting'}              | ${{ GOOGLE_SERVICES_JSON: undefined }}                       | ${'GOOGLE_SERVICES_JSON'}
    ${'a services file that is not there'}     | ${{ GOOGLE_SERVICES_JSON: '/nowhere/gs.json' }}              | ${'GOOGLE_SERVICES_JSON (no file at /nowhere/gs.json)'}
    ${'the emulator switched on'}              | ${{ EXPO_PUBLIC_USE_EMULATORS: 'true' }}                     | ${'EXPO_PUBLIC_USE_EMULATORS must be off'}
    ${'a backend on this machine'}             | ${{ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }}    | ${'EXPO_PUBLIC_SUPABASE_URL must be the hosted project'}
    ${'a hosted backend without its key'}      | ${{ APP_ENV: undefined, EXPO_PUBLIC_SUPABASE_ANON_KEY: '' }} | ${'EXPO_PUBLIC_SUPABASE_ANON_KEY'}
    ${'a hosted backend without Firebase ids'} | ${{ APP_ENV: undefined, EXPO_PUBLIC_FIREBASE_APP_ID: '' }}   | ${'EXPO_PUBLIC_FIREBASE_APP_ID'}
  `('refuses a production profile with $case', ({ change, named }) => {
    const env = { ...RELEASE_ENV, GOOGLE_SERVICES_JSON: servicesFile, ...change };
    // A string given to `toThrow` matches any part of the message, so a row needs only the piece
    // that names its problem.
    expect(() => appConfig(env)).toThrow(named);
  });

  it('builds production with every setting: services file, Maps key and push project', () => {
    const config = appConfig({ ...RELEASE_ENV, GOOGLE_SERVICES_JSON: servicesFile });
    expect(config.android?.googleServicesFile).toBe(servicesFile);
    expect(config.android?.config?.googleMaps).toEqual({ apiKey: 'maps-key' });
    expect(config.extra).toMatchObject({
      appEnv: 'production',
      eas: { projectId: 'push-project' },
    });
    expect(console.warn).not.toHaveBeenCalled();
  });

  it.each`
    case                             | env
    ${'nothing set'}                 | ${{}}
    ${'a LAN backend'}               | ${{ EXPO_PUBLIC_SUPABASE_URL: 'http://192.168.1.20:54321' }}
    ${'APP_ENV=development, hosted'} | ${{ APP_ENV: 'development', EXPO_PUBLIC_SUPABASE_URL: 'https://p.supabase.co' }}
  `('builds development with $case and says what it fell back to', ({ env }) => {
    const config = appConfig(env);
    expect(config.android?.googleServicesFile).toBe('./assets/google-services.local.json');
    expect(config.android?.config?.googleMaps).toBeUndefined();
    expect(config.extra).toMatchObject({ appEnv: 'development' });
    expect(console.warn).toHaveBeenCalledTimes(1);
    const said = jest.mocked(console.warn).mock.calls[0][0] as string;
    expect(said).toContain('[app.config] Development build. Fell back to:');
    expect(said).toContain('EXPO_PUBLIC_GOOGLE_MAPS_API_KEY → none (map placeholder)');
    expect(said).toContain('GOOGLE_SERVICES_JSON → ./assets/google-services.local.json');
    expect(said).toContain('Firebase Auth emulator: off');
  });

  it('adds the Sentry plugin with its upload gate after the plugins of app.json', () => {
    // Only the organization is set, so the plugin options must leave out the project and URL keys.
    // Taking the last two entries checks their order as well as their place at the end.
    const plugins = appConfig({ SENTRY_ORG: 'ruvio' }).plugins ?? [];
    expect(plugins.slice(-2)).toEqual([
      ['@sentry/react-native', { organization: 'ruvio' }],
      './plugins/withSentryUploadGate',
    ]);
  });
});
