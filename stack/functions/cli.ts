/**
 * `npm run setup:deno [-- --if-needed]`: fills the project's Deno cache (`.deno/`) with each
 * function's npm imports from the npm registry, as its `deno.json` and `deno.lock` pin them;
 * with `--if-needed`, only when the cache is missing or older than those files.
 * `npm run lint:deno`: `deno check` of every function with its own import map, and
 * `deno lint`, from the cache alone (no network).
 */
import { spawn } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import { stackConfig } from '../config';
import { denoBinary, denoDir, denoEnv, functionConfig, functionNames } from './deno';

const dir = path.join(stackConfig.root, 'supabase', 'functions');
const stampFile = () => path.join(denoDir(), 'ruvio-setup.json');

function run(args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(denoBinary(), args, {
      cwd: stackConfig.root,
      env: { ...process.env, ...denoEnv() } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** What the cache was filled for: the binary and every function's import map and lock. */
function fingerprint(): string {
  const hash = crypto.createHash('sha256').update(denoBinary());
  for (const name of functionNames(dir)) {
    for (const file of ['deno.json', 'deno.lock']) {
      const p = path.join(dir, name, file);
      hash.update(`${name}/${file}\0${fs.existsSync(p) ? fs.readFileSync(p) : ''}\0`);
    }
  }
  return hash.digest('hex');
}

function cacheIsCurrent(): boolean {
  try {
    return JSON.parse(fs.readFileSync(stampFile(), 'utf8')).fingerprint === fingerprint();
  } catch {
    return false;
  }
}

async function setup(ifNeeded: boolean) {
  if (ifNeeded && cacheIsCurrent()) return;
  console.log(`[deno] filling the functions' cache in ${denoDir()}`);
  for (const name of functionNames(dir)) {
    const config = functionConfig(dir, name);
    if (!config) continue;
    const { code, output } = await run([
      'install',
      '--config',
      config,
      '--frozen',
      '--entrypoint',
      path.join(dir, name, 'index.ts'),
    ]);
    if (code !== 0) {
      console.error(`[deno] ${name}: could not cache its imports\n${output}`);
      process.exit(1);
    }
  }
  fs.writeFileSync(stampFile(), JSON.stringify({ fingerprint: fingerprint() }));
  console.log('[deno] cache ready');
}

async function check() {
  if (!cacheIsCurrent()) {
    console.error('[deno] the cache is missing or stale: run `npm run setup:deno` first');
    process.exit(1);
  }
  const names = functionNames(dir);
  const results = await Promise.all(
    names.map((name) => {
      const config = functionConfig(dir, name);
      return run([
        'check',
        '--cached-only',
        ...(config ? ['--config', config, '--frozen'] : ['--no-config']),
        path.join(dir, name, 'index.ts'),
      ]);
    }),
  );
  const lint = await run(['lint', '--no-config', dir]);
  let failed = false;
  results.forEach((r, i) => {
    if (r.code !== 0) {
      failed = true;
      console.error(`[deno] check of ${names[i]} failed:\n${r.output}`);
    }
  });
  if (lint.code !== 0) {
    failed = true;
    console.error(`[deno] lint failed:\n${lint.output}`);
  }
  if (failed) process.exit(1);
  console.log(`deno: ${names.length} functions type-checked and linted, no problems`);
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'setup') void setup(rest.includes('--if-needed'));
else if (command === 'check') void check();
else {
  console.error('usage: tsx stack/functions/cli.ts setup [--if-needed] | check');
  process.exit(2);
}
