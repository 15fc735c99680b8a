// The native app config: app.json plus what depends on the deployment's settings.
// The settings are read with the app's own schema (src/config.ts). A production
// profile (APP_ENV=production, or a backend that is not on this machine or its
// network) that would fall back to local defaults is refused, naming what is
// missing; a development build says what it fell back to.
const fs = require('fs');
const path = require('path');
/** The app's settings module, compiled by tsx (or by the test runner that loads this file). */
function loadSettingsModule() {
  try {
    return require('./src/config.ts');
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  return require('tsx/cjs/api').require('./src/config.ts', __filename);
}

const { readSettings, unsetSettings, RELEASE_SETTINGS } = loadSettingsModule();

/** Firebase's Android services file for the local stack's demo project. */
const LOCAL_GOOGLE_SERVICES = './assets/google-services.local.json';

/** This machine, the Android emulator's alias for it, and private networks. */
function isLocalHost(hostname) {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' ||
    h === '::1' ||
    h.endsWith('.local') ||
    /^127\./.test(h) ||
    /^10\./.test(h) ||
    /^192\.168\./.test(h) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(h)
  );
}

function profileOf(env, settings) {
  if (env.APP_ENV === 'production' || env.APP_ENV === 'development') return env.APP_ENV;
  return isLocalHost(new URL(settings.supabaseUrl).hostname) ? 'development' : 'production';
}

/** What keeps `env` from making a production build; empty when nothing does. */
function releaseProblems(env, settings, projectRoot) {
  const problems = unsetSettings(env, RELEASE_SETTINGS);
  const servicesFile = (env.GOOGLE_SERVICES_JSON ?? '').trim();
  if (servicesFile === '') problems.push('GOOGLE_SERVICES_JSON');
  else if (!fs.existsSync(path.resolve(projectRoot, servicesFile))) {
    problems.push(`GOOGLE_SERVICES_JSON (no file at ${servicesFile})`);
  }
  if (settings.useEmulators || /^(true|1)$/i.test((env.EXPO_PUBLIC_USE_EMULATORS ?? '').trim())) {
    problems.push('EXPO_PUBLIC_USE_EMULATORS must be off');
  }
  if (
    !problems.includes('EXPO_PUBLIC_SUPABASE_URL') &&
    isLocalHost(new URL(settings.supabaseUrl).hostname)
  ) {
    problems.push(
      `EXPO_PUBLIC_SUPABASE_URL must be the hosted project, not ${settings.supabaseUrl}`,
    );
  }
  return problems;
}

let reported = false;

function reportFallbacks(env, settings) {
  if (reported) return;
  reported = true;
  const fellBack = unsetSettings(env, RELEASE_SETTINGS).map((name) => {
    if (name === 'EXPO_PUBLIC_SUPABASE_URL') return `${name} → ${settings.supabaseUrl}`;
    if (name === 'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY') return `${name} → none (map placeholder)`;
    if (name === 'EXPO_PUBLIC_EAS_PROJECT_ID') return `${name} → none (no push token)`;
    return `${name} → local default`;
  });
  if ((env.GOOGLE_SERVICES_JSON ?? '').trim() === '') {
    fellBack.push(`GOOGLE_SERVICES_JSON → ${LOCAL_GOOGLE_SERVICES}`);
  }
  const emulator = settings.useEmulators
    ? `at ${settings.firebase.authEmulatorHost}`
    : 'off (set EXPO_PUBLIC_USE_EMULATORS=true and EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST)';
  console.warn(
    `[app.config] Development build. Fell back to: ${fellBack.join(', ') || 'nothing'}. ` +
      `Firebase Auth emulator: ${emulator}.`,
  );
}

module.exports = ({ config, projectRoot = __dirname }) => {
  const env = process.env;
  const settings = readSettings(env);
  const profile = profileOf(env, settings);
  if (profile === 'production') {
    const problems = releaseProblems(env, settings, projectRoot);
    if (problems.length > 0) {
      throw new Error(
        `Refusing a production build (${env.APP_ENV === 'production' ? 'APP_ENV=production' : `backend ${settings.supabaseUrl}`}): ` +
          `missing or wrong settings: ${problems.join(', ')}. ` +
          'See "On an Android phone" in README.md.',
      );
    }
  } else {
    reportFallbacks(env, settings);
  }

  const servicesFile = (env.GOOGLE_SERVICES_JSON ?? '').trim() || LOCAL_GOOGLE_SERVICES;
  const sentry = {
    ...(env.SENTRY_ORG ? { organization: env.SENTRY_ORG } : {}),
    ...(env.SENTRY_PROJECT ? { project: env.SENTRY_PROJECT } : {}),
    ...(env.SENTRY_URL ? { url: env.SENTRY_URL } : {}),
  };
  return {
    ...config,
    android: {
      ...config.android,
      googleServicesFile: servicesFile,
      config: {
        ...(config.android && config.android.config),
        ...(settings.googleMapsApiKey ? { googleMaps: { apiKey: settings.googleMapsApiKey } } : {}),
      },
    },
    plugins: [
      ...(config.plugins ?? []),
      ['@sentry/react-native', sentry],
      './plugins/withSentryUploadGate',
    ],
    extra: {
      ...config.extra,
      appEnv: profile,
      eas: { projectId: settings.pushProjectId || undefined },
    },
  };
};
