/**
 * A private gateway in its own process for the realtime suites (the stack's database,
 * a free port). Prints {"url": …} once listening. On stdin, "drop" cuts every TCP
 * connection (answered with "dropped"); end of stdin shuts it down.
 */
import type net from 'net';
import readline from 'readline';
import { databaseUrl } from '../db';
import { createGateway } from '../gateway/server';

async function main() {
  const gateway = await createGateway({
    databaseUrl: databaseUrl(),
    port: 0,
    log: () => undefined,
  });
  const sockets = new Set<net.Socket>();
  gateway.server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() === 'drop') {
      for (const s of sockets) s.destroy();
      process.stdout.write('dropped\n');
    }
  });
  lines.on('close', () => {
    void gateway.close().finally(() => process.exit(0));
  });
  process.stdout.write(`${JSON.stringify({ url: gateway.url })}\n`);
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
