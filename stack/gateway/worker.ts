/**
 * One process of a multi-process gateway (started by cluster.ts): a whole gateway
 * on the shared port. It stops when the primary says so or goes away; signals are
 * the primary's to handle (Ctrl-C reaches every process of the terminal's group).
 */
import { createGateway, type Gateway } from './server';
import type { FromWorker, ToWorker } from './cluster';
import { snapshotDirectory } from '../functions';

let gateway: Gateway | null = null;
let consoleHome: string | null = null;
let closing = false;
let readySent = false;
const functions = snapshotDirectory({});
let hasFunctions = false;

function tell(m: FromWorker) {
  if (process.connected) process.send?.(m);
}

/** Ready once listening and, but for the home itself, knowing where the console is. */
function readyIfSo(home: boolean) {
  if (readySent || closing || !gateway || (!home && !consoleHome)) return;
  readySent = true;
  tell({ type: 'ready', url: gateway.url, ...(home ? { consoleUrl: gateway.consoleUrl } : {}) });
}

function log(line: string) {
  if (process.connected) tell({ type: 'log', line });
  else process.stdout.write(`${line}\n`);
}

async function shutDown() {
  if (closing) return;
  closing = true;
  await gateway?.close().catch(() => undefined);
  process.exit(0);
}

async function start(m: Extract<ToWorker, { type: 'start' }>) {
  consoleHome = m.consoleHome;
  const home = m.index === 0;
  if (m.functions) {
    functions.update(m.functions);
    hasFunctions = true;
  }
  gateway = await createGateway({
    databaseUrl: m.databaseUrl,
    port: m.port,
    log,
    worker: { index: m.index, count: m.count, console: home ? 'here' : { via: () => consoleHome } },
    ...(hasFunctions ? { functions } : {}),
  });
  readyIfSo(home);
}

let started = false;

process.on('message', (m: ToWorker) => {
  if (m.type === 'start' && !started) {
    started = true;
    start(m).catch((err: Error) => {
      tell({ type: 'failed', message: err.message });
      process.exit(1);
    });
  } else if (m.type === 'console-home') {
    consoleHome = m.url;
    readyIfSo(false);
  } else if (m.type === 'functions') {
    functions.update(m.snapshot);
  } else if (m.type === 'stop') {
    void shutDown();
  }
});

process.on('disconnect', () => void shutDown());
tell({ type: 'alive' });
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
// One bad request must not take the worker down: report and keep serving.
process.on('unhandledRejection', (err) =>
  log(`[gateway] unhandled error: ${(err as Error)?.stack ?? err}`),
);
process.on('uncaughtException', (err) =>
  log(`[gateway] uncaught error: ${err.stack ?? err.message}`),
);
