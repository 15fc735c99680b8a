// Starts the local stack for the integration suites, or reuses one that already
// answers on the configured address. The stack runs in its own process group so
// teardown can stop it with everything it started.
const { spawn } = require('child_process');
const path = require('path');

const url = process.env.RUVIO_STACK_URL || 'http://127.0.0.1:54321';

async function answers() {
  try {
    const res = await fetch(`${url}/health`);
    return res.ok;
  } catch {
    return false;
  }
}

module.exports = async function globalSetup() {
  if (process.env.RUVIO_SKIP_STACK === '1') return;
  if (await answers()) {
    console.log(`\n[stack] reusing the stack at ${url}`);
    return;
  }
  const root = path.resolve(__dirname, '..');
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'stack/cli.ts', '--reset', '--quiet'],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env },
    },
  );
  globalThis.__RUVIO_STACK__ = child;
  // The gateway answers /health before the emulator is up; "Stack ready" means everything is.
  let ready = false;
  let pending = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    if (lines.some((l) => l.trim() === 'Stack ready')) ready = true;
  });
  const deadline = Date.now() + 180000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the local stack exited with code ${child.exitCode}`);
    if (ready) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the local stack was not ready within 180 s');
};
