// Metro settings on top of Expo's defaults.
const fs = require('fs');
const path = require('path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

// Expo's defaults plus Sentry's debug ids, which tie release stack traces to their source maps.
const config = getSentryExpoConfig(__dirname);

// The web's font files (assets/fonts/web).
config.resolver.assetExts.push('woff2');

/** Every script file under `dir`, by real path, as the bundler names them. */
function scriptsUnder(dir) {
  const found = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.[cm]?js$/.test(entry.name)) found.push(p);
    }
  };
  if (fs.existsSync(dir)) walk(fs.realpathSync(dir));
  return found;
}

// The Sentry client is fetched and started as a whole, so requiring its modules where
// first used gains nothing there and only adds a require call at every use.
const EAGER_PACKAGES = ['@sentry', '@sentry-internal'];
let eagerFiles = null;

// On the web, a module's imports are required where they are first used rather than
// all at load, so start-up runs only the code the first screen reaches. The phone
// builds keep Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  eagerFiles ??= Object.fromEntries(
    EAGER_PACKAGES.flatMap((p) => scriptsUnder(path.join(__dirname, 'node_modules', p))).map(
      (file) => [file, true],
    ),
  );
  return { ...base, transform: { ...base.transform, inlineRequires: { blockList: eagerFiles } } };
};

module.exports = config;
