/**
 * Deployment settings. Every endpoint, key and contact comes from an
 * EXPO_PUBLIC_* variable (inlined at bundle time); the defaults point at the
 * local stack started by `npm run stack`.
 */

// The anon key of the local stack, signed with its default JWT secret.
// Hosted deployments always set EXPO_PUBLIC_SUPABASE_ANON_KEY.
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function readFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

// process.env.EXPO_PUBLIC_* must be spelled out in full for the bundler to inline it.
export const config = {
  supabaseUrl: read(process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321'),
  supabaseAnonKey: read(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, LOCAL_ANON_KEY),

  firebase: {
    apiKey: read(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
    authDomain: read(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'demo-ruvio.firebaseapp.com'),
    projectId: read(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-ruvio'),
    appId: read(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    storageBucket: read(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, 'demo-ruvio.appspot.com'),
    messagingSenderId: read(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    /** host:port of the Firebase Auth emulator; empty turns the emulator off. */
    authEmulatorHost: read(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST, '127.0.0.1:9099'),
  },

  sentryDsn: read(process.env.EXPO_PUBLIC_SENTRY_DSN, ''),
  pushProjectId: read(process.env.EXPO_PUBLIC_EAS_PROJECT_ID, ''),

  supportPhone: read(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+918000000000'),
  supportEmail: read(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@ruvio.in'),
  safetyHelpline: read(process.env.EXPO_PUBLIC_SAFETY_HELPLINE, '+918000000001'),

  termsUrl: read(process.env.EXPO_PUBLIC_TERMS_URL, 'https://ruvio.in/terms'),
  privacyUrl: read(process.env.EXPO_PUBLIC_PRIVACY_URL, 'https://ruvio.in/privacy'),
  playStoreUrl: read(
    process.env.EXPO_PUBLIC_PLAY_STORE_URL,
    'https://play.google.com/store/apps/details?id=com.ruvio.riderApp',
  ),
  instagramUrl: read(process.env.EXPO_PUBLIC_INSTAGRAM_URL, 'https://instagram.com/ruvio.in'),
  twitterUrl: read(process.env.EXPO_PUBLIC_TWITTER_URL, 'https://twitter.com/ruvio_in'),
  linkedinUrl: read(process.env.EXPO_PUBLIC_LINKEDIN_URL, 'https://linkedin.com/company/ruvio'),
  legalFooter: read(process.env.EXPO_PUBLIC_LEGAL_FOOTER, '© 2026 Ruvio Technologies Pvt. Ltd.'),

  /** Map tiles for the web map; with none reachable markers and lines still draw. */
  mapTileUrl: read(
    process.env.EXPO_PUBLIC_MAP_TILE_URL,
    'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  ),
  /** Whether the app runs against the local stack (emulator tokens, demo keys). */
  useEmulators: readFlag(process.env.EXPO_PUBLIC_USE_EMULATORS, true),
} as const;

export type AppConfig = typeof config;
