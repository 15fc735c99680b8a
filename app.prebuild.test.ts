/**
 * @jest-environment node
 *
 * The native Android project as `expo prebuild` generates it from this app's config,
 * in a temporary copy of the project, and the Android bundle as `expo export` builds
 * it (it catches native-only imports that the web build never loads). Offline.
 */
import { execFile, execFileSync } from 'child_process';
import { AndroidConfig } from 'expo/config-plugins';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';

/**
 * The promise rejects when the command exits with a non-zero code, so a failed prebuild or export
 * fails the test by itself.
 */
const run = promisify(execFile);
const ROOT = __dirname;
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** What prebuild reads: the config, its settings module, local plugins and assets. */
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'index.ts', 'tsconfig.json'];
const PROJECT_DIRS = ['plugins', 'assets'];

/** An environment with no deployment settings but the ones given. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  // Deployment settings of the machine are dropped by prefix (`EXPO_PUBLIC_`, `SENTRY_`) or by
  // whole name. The caller's settings are spread last, so they win over the fixed values too.
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(EXPO_PUBLIC_|APP_ENV$|GOOGLE_SERVICES_JSON$|SENTRY_|NODE_ENV$|BABEL_ENV$)/.test(name)) {
      env[name] = value;
    }
  }
  // A release build's NODE_ENV, not Jest's "test", which would reach Babel in the bundler.
  return { ...env, NODE_ENV: 'production', CI: '1', EXPO_OFFLINE: '1', ...settings };
}

/**
 * Prebuild writes an `android` folder into the project it runs in, so it gets a copy and the
 * working tree stays untouched. `src/config.ts` comes along because app.config.js loads it by
 * relative path; a new local import in either file must be copied here as well.
 */
function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-prebuild-'));
  for (const file of PROJECT_FILES) fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  for (const sub of PROJECT_DIRS) {
    fs.cpSync(path.join(ROOT, sub), path.join(dir, sub), { recursive: true });
  }
  fs.mkdirSync(path.join(dir, 'src'));
  fs.copyFileSync(path.join(ROOT, 'src', 'config.ts'), path.join(dir, 'src', 'config.ts'));
  // Linked, not copied: the config and the Expo command line need the installed packages, and
  // copying them would be slow.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The template's own launcher icon, to tell it from the app's. */
function templateIcon(file: string): Buffer {
  // `-O` makes tar write the one entry to standard output, and with no encoding set the result is
  // a Buffer that can be compared byte for byte.
  const tgz = require.resolve('expo/template.tgz', { paths: [ROOT] });
  return execFileSync('tar', ['-xzOf', tgz, `package/android/app/src/main/res/${file}`]);
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * An entry with `tools:node="remove"` is not a request: it tells Android's manifest merger to
 * strip that permission even when a library asks for it. Both kinds sit in the same list, so the
 * flag tells them apart.
 */
const permissions = (manifest: Manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
  }));

const granted = (manifest: Manifest) =>
  permissions(manifest)
    .filter((p) => !p.removed)
    .map((p) => p.name);

describe('the Android project from prebuild', () => {
  const MAPS_KEY = 'test-maps-key';
  let dir: string;
  let android: string;
  let manifest: Manifest;

  // One prebuild serves all tests of this group, which only read its output. The limit is four
  // minutes.
  beforeAll(async () => {
    dir = copyProject();
    fs.writeFileSync(
      path.join(dir, 'gs.json'),
      fs.readFileSync(path.join(ROOT, 'assets', 'google-services.local.json')),
    );
    // No `APP_ENV` or backend is passed, so the config takes the development profile and does not
    // refuse the settings left out. `--no-install` fits the linked packages, and the 16 MiB buffer
    // keeps a long log from ending the command.
    await run(NPX, ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: buildEnv({
        EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: MAPS_KEY,
        GOOGLE_SERVICES_JSON: './gs.json',
      }),
      maxBuffer: 16 * 1024 * 1024,
    });
    android = path.join(dir, 'android');
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
  }, 240000);

  afterAll(() => {
    // `dir` is unset if the copy itself failed. Removal deletes the `node_modules` link, not the
    // packages behind it.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('asks for location in the background, its foreground service, notifications and the camera', () => {
    expect(granted(manifest)).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.CAMERA',
      ]),
    );
  });

  it('never records audio nor plays it in the background, even from a library manifest', () => {
    const removed = permissions(manifest)
      .filter((p) => p.removed)
      .map((p) => p.name);
    // Absence alone would not be enough, since a library's manifest could still add the permission
    // when the manifests are merged. Each name must be missing from the granted ones and present
    // as a removal.
    for (const name of [
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
    ]) {
      expect(granted(manifest)).not.toContain(name);
      expect(removed).toContain(name);
    }
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (app.service ?? []).map((s) => s.$['android:name']);
    expect(services).not.toContain('expo.modules.audio.service.AudioControlsService');
  });

  it('runs background location as a location foreground service', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const service = (app.service ?? []).find(
      (s) => s.$['android:name'] === 'expo.modules.location.services.LocationTaskService',
    );
    // If the service is missing, the value is undefined and the match fails, so this covers its
    // presence too.
    expect(service?.$).toMatchObject({ 'android:foregroundServiceType': 'location' });
  });

  it('keeps the session out of backups and carries the Maps key', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(app.$['android:allowBackup']).toBe('false');
    // Turns the list of entries into a name-to-value map, so each key can be looked up directly.
    const meta = Object.fromEntries(
      (app['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:value']]),
    );
    expect(meta['com.google.android.geo.API_KEY']).toBe(MAPS_KEY);
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(
      'deliveries',
    );
  });

  it('wires Firebase into Gradle with the services file, and Sentry only with a token', () => {
    const appGradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    const rootGradle = fs.readFileSync(path.join(android, 'build.gradle'), 'utf8');
    expect(rootGradle).toMatch(/classpath\s+['"]com\.google\.gms:google-services:/);
    expect(appGradle).toMatch(/apply plugin:\s+['"]com\.google\.gms\.google-services['"]/);
    expect(fs.readFileSync(path.join(android, 'app', 'google-services.json'), 'utf8')).toContain(
      '"package_name": "com.ruvio.riderApp"',
    );
    // The token is looked up when Gradle runs, not at prebuild, so the same project builds with or
    // without it. The pattern spans the whole block, proving that the `apply from` line sits
    // inside the condition.
    expect(appGradle).toMatch(
      /if \(System\.getenv\('SENTRY_AUTH_TOKEN'\)\) \{\n\s+apply from: new File\(.*"sentry\.gradle"\)\n\}/,
    );
  });

  it("uses the app's own launcher, notification and splash images", () => {
    const res = path.join(android, 'app', 'src', 'main', 'res');
    // The template ships icons under these same names, so finding the files proves nothing; their
    // bytes must differ from the template's.
    for (const icon of ['mipmap-hdpi/ic_launcher.webp', 'mipmap-xxxhdpi/ic_launcher_round.webp']) {
      expect(fs.readFileSync(path.join(res, icon)).equals(templateIcon(icon))).toBe(false);
    }
    for (const file of [
      'mipmap-hdpi/ic_launcher_foreground.webp',
      'mipmap-hdpi/ic_launcher_monochrome.webp',
      'drawable-hdpi/notification_icon.png',
      'drawable-hdpi/location_foreground_service_icon.png',
      'drawable-hdpi/splashscreen_logo.png',
      'raw/notification.mp3',
    ]) {
      expect(fs.existsSync(path.join(res, file))).toBe(true);
    }
    const colors = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    expect(colors).toContain('<color name="iconBackground">#047857</color>');
    expect(colors).toContain('<color name="notification_icon_color">#047857</color>');
  });
});

describe('the Android bundle', () => {
  it('builds with expo export', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-export-android-'));
    try {
      // Runs in the real project, since bundling needs all of its source; only the output goes to
      // a temporary folder, removed even on failure.
      await run(NPX, ['expo', 'export', '--platform', 'android', '--output-dir', out], {
        cwd: ROOT,
        env: buildEnv({}),
        maxBuffer: 64 * 1024 * 1024,
      });
      const bundles = fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'android'));
      // `.hbc` is Hermes bytecode, so finding one shows that the code was both bundled and
      // compiled.
      expect(bundles.some((name) => name.endsWith('.hbc'))).toBe(true);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 300000);
});
