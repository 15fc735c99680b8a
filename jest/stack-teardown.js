// Stops the test stack's process group with SIGINT, waits for the child's exit, and falls back to
// SIGKILL after 15 seconds.
module.exports = async function globalTeardown() {
  const child = globalThis.__RUVIO_STACK__;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGINT');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }, 15000);
  await exited;
  clearTimeout(timer);
};
