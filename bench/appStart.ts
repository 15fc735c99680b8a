/**
 * App: the exported web bundle's size (raw and gzip), what of it the page has fetched
 * when the login screen shows, and the time until it shows in headless Chromium, each
 * against a blank expo-router app exported in the same run from a temp folder that uses
 * this project's node_modules.
 */
import { spawn } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import zlib from 'zlib';
import { chromium, type Browser } from 'playwright-core';
import { stackConfig } from '../stack/config';
import { buildWebApp, serveWebApp } from '../stack/web-app';
import type { Benchmark } from './lib/context';
import { ratioOf, round, summarise, type Figure } from './lib/stats';

const CHROMIUM = process.env.RUVIO_CHROMIUM || '/usr/bin/chromium';
const LOADS = Number(process.env.RUVIO_BENCH_LOADS || 7);
const LOGIN_SELECTOR = '[data-testid="phone-input"]';
const BLANK_SELECTOR = '[data-testid="blank-ready"]';

const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'blank-router-app',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Blank',
      slug: 'blank',
      web: { output: 'single', bundler: 'metro' },
      plugins: ['expo-router'],
    },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n`,
  'app/index.tsx': `import { Text } from 'react-native';\nexport default function Index() {\n  return <Text testID="blank-ready">Blank</Text>;\n}\n`,
};

/** The environment without what `npm run` adds about this project, so the blank app is built as its own. */
function blankEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (/^(npm_|INIT_CWD$|EXPO_)/i.test(k)) delete env[k];
  return env;
}

function exportBlank(dir: string, outDir: string): Promise<void> {
  for (const [name, text] of Object.entries(BLANK_FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.symlinkSync(
    path.join(stackConfig.root, 'node_modules'),
    path.join(dir, 'node_modules'),
    'dir',
  );
  const cache = path.join(dir, '.tmp');
  fs.mkdirSync(cache);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(stackConfig.root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
      ],
      // A Metro cache of its own: the shared one keys expo-router's route context by the
      // file's real path, which both apps share through the node_modules link.
      {
        cwd: dir,
        env: { ...blankEnv(), CI: '1', TMPDIR: cache },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let tail = '';
    const keep = (c: Buffer) => (tail = (tail + c.toString()).slice(-3000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`blank export failed (${code}):\n${tail}`)),
    );
  });
}

/** Total raw and gzip bytes of the exported scripts and styles. */
export function bundleBytes(dir: string): { raw: number; gzip: number; files: number } {
  let raw = 0;
  let gzip = 0;
  let files = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(js|css)$/.test(e.name)) {
        const bytes = fs.readFileSync(p);
        raw += bytes.length;
        gzip += zlib.gzipSync(bytes).length;
        files++;
      }
    }
  };
  walk(dir);
  return { raw, gzip, files };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

interface Load {
  /** Milliseconds from navigation start until the selector is visible, read in the page. */
  ms: number;
  /** Paths of the resources the page had fetched by then. */
  fetched: string[];
}

async function loadUntil(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel) as HTMLElement | null;
        if (!el || el.offsetParent === null) return null;
        const ms = performance.now();
        // The page itself, and every file it fetched (fonts and images too).
        const fetched = [
          location.pathname,
          ...performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name, location.href).pathname),
        ];
        return { ms, fetched };
      },
      selector,
      { polling: 'raf', timeout: 30000 },
    );
    return (await handle.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

/** What a fetched file is, for the breakdown. */
export function kindOf(file: string): 'script' | 'style' | 'font' | 'other' {
  if (/\.m?js$/.test(file)) return 'script';
  if (/\.css$/.test(file)) return 'style';
  if (/\.(ttf|otf|woff2?)$/.test(file)) return 'font';
  return 'other';
}

export interface Fetched {
  raw: number;
  gzip: number;
  files: number;
  /** Gzip bytes per kind of file. */
  byKind: Record<ReturnType<typeof kindOf>, number>;
}

/**
 * Raw and gzip bytes of every file among `paths` (as served from `dir`): the page
 * itself ("/" is its index.html), scripts, styles, fonts, images and the rest.
 */
export function fetchedBytes(dir: string, paths: readonly string[]): Fetched {
  const out: Fetched = {
    raw: 0,
    gzip: 0,
    files: 0,
    byKind: { script: 0, style: 0, font: 0, other: 0 },
  };
  const root = path.resolve(dir);
  for (const p of new Set(paths)) {
    const file = path.resolve(root, `.${p.endsWith('/') ? `${p}index.html` : p}`);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      continue;
    }
    const bytes = fs.readFileSync(file);
    const gz = zlib.gzipSync(bytes).length;
    out.raw += bytes.length;
    out.gzip += gz;
    out.files++;
    out.byKind[kindOf(file)] += gz;
  }
  return out;
}

export const appStart: Benchmark = {
  name: 'app',
  title: 'App (web export and start in headless Chromium vs a blank expo-router app)',
  needsStack: false,
  async run(ctx) {
    const outRoot = path.join(stackConfig.dataDir, 'bench-web');
    const appDir = path.join(outRoot, 'app');
    const blankSrc = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-bench-blank-'));
    const blankDir = path.join(blankSrc, 'dist');
    fs.rmSync(appDir, { recursive: true, force: true });
    const servers: { close(): Promise<void> }[] = [];
    let browser: Browser | null = null;
    try {
      ctx.log('[bench] app: exporting the app and the blank app');
      await Promise.all([buildWebApp(ctx.log, appDir), exportBlank(blankSrc, blankDir)]);
      const appBundle = bundleBytes(appDir);
      const blankBundle = bundleBytes(blankDir);

      const appServer = await serveWebApp(await freePort(), appDir);
      const blankServer = await serveWebApp(await freePort(), blankDir);
      servers.push(appServer, blankServer);
      browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
      // One unmeasured load each, then alternate so drift in machine load hits both alike.
      await loadUntil(browser, appServer.url, LOGIN_SELECTOR).catch(() => undefined);
      await loadUntil(browser, blankServer.url, BLANK_SELECTOR).catch(() => undefined);
      interface Samples {
        times: number[];
        /** The most any load had fetched when its screen showed. */
        fetched: Fetched;
      }
      const none = (): Fetched => fetchedBytes(appDir, []);
      const app: Samples = { times: [], fetched: none() };
      const blank: Samples = { times: [], fetched: none() };
      let timedOut = 0;
      // A load that never shows its screen is counted, not timed.
      const sample = async (into: Samples, url: string, selector: string, dir: string) => {
        try {
          const load = await loadUntil(browser!, url, selector);
          into.times.push(load.ms);
          const bytes = fetchedBytes(dir, load.fetched);
          if (bytes.gzip > into.fetched.gzip) into.fetched = bytes;
        } catch {
          timedOut++;
        }
      };
      for (let i = 0; i < LOADS; i++) {
        await sample(app, appServer.url, LOGIN_SELECTOR, appDir);
        await sample(blank, blankServer.url, BLANK_SELECTOR, blankDir);
      }
      const a = summarise(app.times);
      const b = summarise(blank.times);
      const kb = (n: number) => round(n / 1024, 1);
      return [
        {
          figure: 'bundle raw (js + css)',
          value: kb(appBundle.raw),
          unit: 'KiB',
          baseline: kb(blankBundle.raw),
          ratio: round(ratioOf(appBundle.raw, blankBundle.raw)),
          note: `${appBundle.files} files vs ${blankBundle.files}`,
        },
        {
          figure: 'bundle gzip',
          value: kb(appBundle.gzip),
          unit: 'KiB',
          baseline: kb(blankBundle.gzip),
          ratio: round(ratioOf(appBundle.gzip, blankBundle.gzip)),
          goal: '≤ 1.6×',
          met: ratioOf(appBundle.gzip, blankBundle.gzip) <= 1.6,
        },
        {
          figure: 'gzip fetched before the login screen',
          value: kb(app.fetched.gzip),
          unit: 'KiB',
          baseline: kb(blank.fetched.gzip),
          ratio: round(ratioOf(app.fetched.gzip, blank.fetched.gzip)),
          goal: '≤ 1.6×',
          met: ratioOf(app.fetched.gzip, blank.fetched.gzip) <= 1.6,
          note: `every file, fonts included: ${app.fetched.files} vs ${blank.fetched.files} files; scripts ${kb(
            app.fetched.byKind.script,
          )}, styles ${kb(app.fetched.byKind.style)}, fonts ${kb(app.fetched.byKind.font)}, other ${kb(
            app.fetched.byKind.other,
          )} KiB; raw ${kb(app.fetched.raw)} vs ${kb(blank.fetched.raw)} KiB`,
        },
        {
          figure: 'time to login screen (median)',
          value: round(a.p50, 0),
          unit: 'ms',
          baseline: round(b.p50, 0),
          ratio: round(ratioOf(a.p50, b.p50)),
          goal: '≤ 1.5×',
          met: ratioOf(a.p50, b.p50) <= 1.5,
          note: `${LOADS} cold loads each; worst ${round(a.max, 0)} vs ${round(b.max, 0)} ms${
            timedOut ? `; ${timedOut} loads timed out` : ''
          }`,
        },
      ] satisfies Figure[];
    } finally {
      await browser?.close().catch(() => undefined);
      for (const s of servers) await s.close().catch(() => undefined);
      if (!process.env.RUVIO_BENCH_KEEP) fs.rmSync(blankSrc, { recursive: true, force: true });
    }
  },
};
