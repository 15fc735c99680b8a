// The Sentry plugin applies sentry.gradle, which uploads source maps and debug files
// in every release build and fails without an auth token. This makes the upload
// depend on SENTRY_AUTH_TOKEN at build time: without one the build skips it.
const fs = require('fs');
const path = require('path');
const { withFinalizedMod } = require('expo/config-plugins');

const APPLY = /^apply from: new File\(.*"sentry\.gradle"\)$/m;

function gateSentryUpload(buildGradle) {
  if (buildGradle.includes("System.getenv('SENTRY_AUTH_TOKEN')")) return buildGradle;
  return buildGradle.replace(
    APPLY,
    (line) => `if (System.getenv('SENTRY_AUTH_TOKEN')) {\n    ${line}\n}`,
  );
}

function withSentryUploadGate(config) {
  return withFinalizedMod(config, [
    'android',
    async (cfg) => {
      const file = path.join(cfg.modRequest.platformProjectRoot, 'app', 'build.gradle');
      const before = fs.readFileSync(file, 'utf8');
      const after = gateSentryUpload(before);
      if (after !== before) fs.writeFileSync(file, after);
      return cfg;
    },
  ]);
}

module.exports = withSentryUploadGate;
module.exports.gateSentryUpload = gateSentryUpload;
