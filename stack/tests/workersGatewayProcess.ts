/**
 * A private multi-process gateway for the worker suites (the stack's database):
 * `RUVIO_TEST_GATEWAY_WORKERS` processes on `RUVIO_TEST_GATEWAY_PORT` (a fixed port:
 * with port 0, workers that all die get a new one when replaced). Prints {"url", "pid"} once
 * every worker listens; end of stdin shuts it down.
 */
import readline from 'readline';
import { databaseUrl } from '../db';
import { startGateway } from '../gateway';

async function main() {
  const gateway = await startGateway({
    databaseUrl: databaseUrl(),
    port: Number(process.env.RUVIO_TEST_GATEWAY_PORT),
    workers: Number(process.env.RUVIO_TEST_GATEWAY_WORKERS || '2'),
    log: (line) => process.stderr.write(`${line}\n`),
  });
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('close', () => {
    void gateway.close().finally(() => process.exit(0));
  });
  process.stdout.write(`${JSON.stringify({ url: gateway.url, pid: process.pid })}\n`);
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
