// Starts the local stack for the integration suites, or reuses one that already
// answers on the configured address. The stack runs in its own process group so
// teardown can stop it with everything it started.
const { spawn } = require('child_process');
const path = require('path');

const url = process.env.RUVIO_STACK_URL || 'http://127.0.0.1:54321';

/** 'ok', 'none', or the parts a running stack reports down (its health answers 503). */
async function stackState() {
  try {
    const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(3000) });
    if (res.ok) {
      await res.body?.cancel();
      return 'ok';
    }
    const body = await res.json().catch(() => ({}));
    const down = Object.entries(body.parts ?? {}).filter(([, s]) => s !== 'ok');
    return { down: down.map(([part]) => part).join(', ') || `status ${res.status}` };
  } catch {
    return 'none';
  }
}

module.exports = async function globalSetup() {
  if (process.env.RUVIO_SKIP_STACK === '1') return;
  const state = await stackState();
  if (state === 'ok') {
    console.log(`\n[stack] reusing the stack at ${url}`);
    return;
  }
  if (state !== 'none') {
    // Reusing it would fail later in confusing ways; starting another would clash on its ports.
    throw new Error(
      `[stack] the stack at ${url} answers but ${state.down} is down; stop it (kill its process group) and run again`,
    );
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
