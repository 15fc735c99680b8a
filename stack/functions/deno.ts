/**
 * The Deno binary the `deno` package brings (its platform package holds it; nothing is
 * downloaded), the project-local cache its npm imports live in, and the functions found
 * in a functions folder.
 */
import fs from 'fs';
import path from 'path';
import { stackConfig } from '../config';

/** Where Deno keeps the functions' npm packages: filled by `npm run setup:deno`. */
export const denoDir = () => process.env.DENO_DIR || path.join(stackConfig.root, '.deno');

function platformPackage(): string {
  const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
  if (process.platform === 'linux') return `@deno/linux-${arch}-glibc`;
  if (process.platform === 'darwin') return `@deno/darwin-${arch}`;
  return `@deno/win32-${arch}`;
}

/**
 * The native binary itself, so no Node launcher sits between the stack and each function
 * (the `deno` package's launcher finds the same binary when its install script did not run).
 */
export function denoBinary(): string {
  const exe = process.platform === 'win32' ? 'deno.exe' : 'deno';
  try {
    const pkg = require.resolve(`${platformPackage()}/package.json`, {
      paths: [stackConfig.root],
    });
    const bin = path.join(path.dirname(pkg), exe);
    if (fs.existsSync(bin)) return bin;
  } catch {
    /* fall through to the package's own copy */
  }
  const copied = path.join(stackConfig.root, 'node_modules', 'deno', exe);
  if (fs.existsSync(copied)) return copied;
  throw new Error(
    `no Deno binary: the "deno" package and ${platformPackage()} should be installed (npm ci)`,
  );
}

/** What every Deno command here runs with: the project's cache, no prompts, no update checks. */
export function denoEnv(extra: Record<string, string> = {}): Record<string, string> {
  return {
    DENO_DIR: denoDir(),
    DENO_NO_UPDATE_CHECK: '1',
    DENO_NO_PROMPT: '1',
    // The functions' own imports only; the app's package.json is not theirs.
    DENO_NO_PACKAGE_JSON: '1',
    NO_COLOR: '1',
    ...extra,
  };
}

/** Function folders: each `<name>/index.ts` with its `deno.json`; `_shared` and the like are not functions. */
export function functionNames(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter(
      (e) =>
        e.isDirectory() &&
        !e.name.startsWith('_') &&
        !e.name.startsWith('.') &&
        fs.existsSync(path.join(dir, e.name, 'index.ts')),
    )
    .map((e) => e.name)
    .sort();
}

/** The function's import map and lock, as the Supabase CLI deploys it; none for a bare function. */
export function functionConfig(dir: string, name: string): string | null {
  const file = path.join(dir, name, 'deno.json');
  return fs.existsSync(file) ? file : null;
}
