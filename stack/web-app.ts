/**
 * The exported web app: building it against the local stack and serving it
 * as a single-page app. Used by `npm start` and by the browser journeys.
 */
import { spawn } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';
import { gatewayUrl, stackConfig } from './config';

export const distDir = path.join(stackConfig.root, 'dist');

/** EXPO_PUBLIC_* settings that point the bundle at this machine's stack. */
export function localAppEnv(): Record<string, string> {
  return {
    EXPO_PUBLIC_SUPABASE_URL: gatewayUrl(),
    EXPO_PUBLIC_SUPABASE_ANON_KEY: stackConfig.anonKey,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: stackConfig.firebaseProjectId,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `${stackConfig.host}:${stackConfig.firebaseAuthPort}`,
    EXPO_PUBLIC_USE_EMULATORS: 'true',
  };
}

/**
 * The bundler's transform cache does not notice a change of EXPO_PUBLIC_* values, so
 * builds for different stacks on one machine would mix each other's settings. Each set
 * of settings gets a cache of its own (the bundler keeps it under the temp folder).
 */
function tempDirFor(env: Record<string, string>): string {
  const key = crypto.createHash('sha256').update(JSON.stringify(env)).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `ruvio-web-build-${key}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Runs `expo export --platform web`; rejects with the tail of its output.
 * `--clear` because Metro's cache keeps EXPO_PUBLIC_* values from earlier builds.
 */
export function buildWebApp(
  log: (line: string) => void = () => undefined,
  outDir: string = distDir,
): Promise<void> {
  const appEnv = localAppEnv();
  const tmp = tempDirFor(appEnv);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
      ],
      {
        cwd: stackConfig.root,
        env: { ...process.env, ...appEnv, CI: '1', TMPDIR: tmp, TMP: tmp, TEMP: tmp },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let tail = '';
    const keep = (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) {
        log(`[web] exported the web app to ${path.relative(stackConfig.root, outDir) || outDir}`);
        resolve();
      } else reject(new Error(`expo export failed (exit ${code}):\n${tail}`));
    });
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

/** Serves `dir` on loopback; unknown paths get index.html so client routes load. */
export function serveWebApp(
  port: number,
  dir: string = distDir,
): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, stackConfig.host, () =>
      resolve({
        url: `http://${stackConfig.host}:${(server.address() as AddressInfo).port}`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      }),
    );
  });
}
