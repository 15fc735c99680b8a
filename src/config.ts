/**
 * Deployment settings. Every endpoint, key and contact comes from an
 * EXPO_PUBLIC_* variable (inlined at bundle time), checked against one schema.
 * Unset or empty settings fall back to the local stack started by
 * `npm run stack`; the emulator is used only when it is both switched on and
 * given a host. app.config.js reads the same schema at build time and refuses
 * a release build that would fall back.
 *
 * This module imports nothing, so the build can load it outside the bundler (and the
 * first screen's script carries no validation library for a table of texts).
 */

// The anon key of the local stack, signed with its default JWT secret.
// Hosted deployments always set EXPO_PUBLIC_SUPABASE_ANON_KEY.
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

const unset = (value: string | undefined): value is undefined | '' =>
  value === undefined || value.trim() === '';

/** What is wrong with one setting's value. */
class SettingProblem extends Error {}

/** One setting's check: the value to use, or a thrown SettingProblem. */
type Setting<T> = (value: string | undefined) => T;

/** A text setting; unset or blank takes the fallback. */
const text =
  (fallback: string): Setting<string> =>
  (v) =>
    unset(v) ? fallback : v.trim();

/** An http(s) address; unset or blank takes the fallback. */
const address =
  (fallback: string): Setting<string> =>
  (v) => {
    const s = text(fallback)(v);
    let url: URL | null = null;
    try {
      url = /^https?:\/\//i.test(s) ? new URL(s) : null;
    } catch {
      url = null;
    }
    if (!url || !/^https?:$/.test(url.protocol)) {
      throw new SettingProblem('must be an http(s) address');
    }
    // The URL parser drops tabs and line breaks; so does the value kept.
    return s.replace(/[\t\n\r]/g, '');
  };

const flag: Setting<boolean> = (v) => {
  const s = unset(v) ? 'false' : v.trim().toLowerCase();
  if (!['true', 'false', '1', '0'].includes(s)) throw new SettingProblem('must be true or false');
  return s === 'true' || s === '1';
};

/** host:port, or empty for none. */
const emulatorHost: Setting<string> = (v) => {
  const s = text('')(v);
  if (s !== '' && !/^[^\s/:]+:\d{1,5}$/.test(s)) {
    throw new SettingProblem('must be host:port or empty');
  }
  return s;
};

const SETTINGS = {
  EXPO_PUBLIC_SUPABASE_URL: address('http://127.0.0.1:54321'),
  EXPO_PUBLIC_SUPABASE_ANON_KEY: text(LOCAL_ANON_KEY),
  EXPO_PUBLIC_FIREBASE_API_KEY: text('demo-api-key'),
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: text('demo-ruvio.firebaseapp.com'),
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: text('demo-ruvio'),
  EXPO_PUBLIC_FIREBASE_APP_ID: text('1:000000000000:web:0000000000000000'),
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: text('demo-ruvio.appspot.com'),
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: text('000000000000'),
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
  EXPO_PUBLIC_USE_EMULATORS: flag,
  EXPO_PUBLIC_SENTRY_DSN: text(''),
  EXPO_PUBLIC_EAS_PROJECT_ID: text(''),
  EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: text(''),
  EXPO_PUBLIC_SUPPORT_PHONE: text('+918000000000'),
  EXPO_PUBLIC_SUPPORT_EMAIL: text('support@ruvio.in'),
  EXPO_PUBLIC_SAFETY_HELPLINE: text('+918000000001'),
  EXPO_PUBLIC_TERMS_URL: address('https://ruvio.in/terms'),
  EXPO_PUBLIC_PRIVACY_URL: address('https://ruvio.in/privacy'),
  EXPO_PUBLIC_PLAY_STORE_URL: address(
    'https://play.google.com/store/apps/details?id=com.ruvio.riderApp',
  ),
  EXPO_PUBLIC_INSTAGRAM_URL: address('https://instagram.com/ruvio.in'),
  EXPO_PUBLIC_TWITTER_URL: address('https://twitter.com/ruvio_in'),
  EXPO_PUBLIC_LINKEDIN_URL: address('https://linkedin.com/company/ruvio'),
  EXPO_PUBLIC_LEGAL_FOOTER: text('© 2026 Ruvio Technologies Pvt. Ltd.'),
  EXPO_PUBLIC_MAP_TILE_URL: text('https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
};

export type SettingName = keyof typeof SETTINGS;
export type SettingsEnv = Partial<Record<SettingName, string | undefined>>;
type Settings = { [K in SettingName]: ReturnType<(typeof SETTINGS)[K]> };

/** The settings a release build must be given rather than fall back on. */
export const RELEASE_SETTINGS: readonly SettingName[] = [
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY',
  'EXPO_PUBLIC_EAS_PROJECT_ID',
];

/** The setting names the schema knows, for the build's report. */
export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

/** Addresses a hosted backend never has: this machine, the Android emulator's host, a LAN. */
const LOCAL_HOST =
  /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2})$/;

function isLocalAddress(url: string): boolean {
  try {
    return LOCAL_HOST.test(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** Settings from an environment; a malformed value fails naming every bad setting. */
export function readSettings(env: SettingsEnv) {
  const problems: string[] = [];
  const read = {} as Record<SettingName, unknown>;
  for (const name of SETTING_NAMES) {
    try {
      read[name] = SETTINGS[name](env[name]);
    } catch (e) {
      if (!(e instanceof SettingProblem)) throw e;
      problems.push(`${name} ${e.message}`);
    }
  }
  if (problems.length > 0) throw new Error(`Invalid settings: ${problems.join('; ')}`);
  const s = read as Settings;
  // The emulator is used only when switched on and given a host; otherwise none at all.
  const useEmulators =
    s.EXPO_PUBLIC_USE_EMULATORS && s.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST !== '';
  return {
    supabaseUrl: s.EXPO_PUBLIC_SUPABASE_URL,
    supabaseAnonKey: s.EXPO_PUBLIC_SUPABASE_ANON_KEY,

    firebase: {
      apiKey: s.EXPO_PUBLIC_FIREBASE_API_KEY,
      authDomain: s.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
      projectId: s.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      appId: s.EXPO_PUBLIC_FIREBASE_APP_ID,
      storageBucket: s.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: s.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      /** host:port of the Firebase Auth emulator; empty whenever the emulator is not used. */
      authEmulatorHost: useEmulators ? s.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST : '',
    },

    sentryDsn: s.EXPO_PUBLIC_SENTRY_DSN,
    pushProjectId: s.EXPO_PUBLIC_EAS_PROJECT_ID,
    /** Google Maps key of the Android build; without one the native map is not mounted. */
    googleMapsApiKey: s.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY,

    supportPhone: s.EXPO_PUBLIC_SUPPORT_PHONE,
    supportEmail: s.EXPO_PUBLIC_SUPPORT_EMAIL,
    safetyHelpline: s.EXPO_PUBLIC_SAFETY_HELPLINE,

    termsUrl: s.EXPO_PUBLIC_TERMS_URL,
    privacyUrl: s.EXPO_PUBLIC_PRIVACY_URL,
    playStoreUrl: s.EXPO_PUBLIC_PLAY_STORE_URL,
    instagramUrl: s.EXPO_PUBLIC_INSTAGRAM_URL,
    twitterUrl: s.EXPO_PUBLIC_TWITTER_URL,
    linkedinUrl: s.EXPO_PUBLIC_LINKEDIN_URL,
    legalFooter: s.EXPO_PUBLIC_LEGAL_FOOTER,

    /** Map tiles for the web map; with none reachable markers and lines still draw. */
    mapTileUrl: s.EXPO_PUBLIC_MAP_TILE_URL,
    /** Whether the app runs against the local stack's emulator (switched on and given a host). */
    useEmulators,
    /** "local" against a backend on this machine or network, or the emulator; else "production". */
    environment: (useEmulators || isLocalAddress(s.EXPO_PUBLIC_SUPABASE_URL)
      ? 'local'
      : 'production') as 'local' | 'production',
  } as const;
}

/** The settings of `env` that are unset or blank, so take their fallback. */
export function unsetSettings(env: SettingsEnv, names: readonly SettingName[] = SETTING_NAMES) {
  return names.filter((name) => unset(env[name]));
}

// process.env.EXPO_PUBLIC_* must be spelled out in full for the bundler to inline it.
export const config = readSettings({
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
  EXPO_PUBLIC_USE_EMULATORS: process.env.EXPO_PUBLIC_USE_EMULATORS,
  EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
  EXPO_PUBLIC_EAS_PROJECT_ID: process.env.EXPO_PUBLIC_EAS_PROJECT_ID,
  EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY,
  EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  EXPO_PUBLIC_SAFETY_HELPLINE: process.env.EXPO_PUBLIC_SAFETY_HELPLINE,
  EXPO_PUBLIC_TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
  EXPO_PUBLIC_PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
  EXPO_PUBLIC_PLAY_STORE_URL: process.env.EXPO_PUBLIC_PLAY_STORE_URL,
  EXPO_PUBLIC_INSTAGRAM_URL: process.env.EXPO_PUBLIC_INSTAGRAM_URL,
  EXPO_PUBLIC_TWITTER_URL: process.env.EXPO_PUBLIC_TWITTER_URL,
  EXPO_PUBLIC_LINKEDIN_URL: process.env.EXPO_PUBLIC_LINKEDIN_URL,
  EXPO_PUBLIC_LEGAL_FOOTER: process.env.EXPO_PUBLIC_LEGAL_FOOTER,
  EXPO_PUBLIC_MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL,
});

export type AppConfig = typeof config;
