/** One thread of a parallel load: builds its scenario, waits for "go", reports its result. */
import { parentPort, workerData } from 'worker_threads';
import { SCENARIOS, type Scenario } from '../scenarios';
import { runLoad } from './pace';

interface Input {
  scenario: string;
  setup: unknown;
  thread: number;
  concurrencyPerThread: number;
  durationMs: number;
  maxCallsPerThread: number;
}

async function main() {
  const input = workerData as Input;
  const port = parentPort!;
  // Each builder types its own setup; what arrives here is the JSON the caller sent for it.
  const make = SCENARIOS[input.scenario] as
    ((setup: unknown, thread: number, concurrency: number) => Promise<Scenario>) | undefined;
  if (!make) throw new Error(`no scenario ${input.scenario}`);
  const scenario = await make(input.setup, input.thread, input.concurrencyPerThread);
  port.once('message', async () => {
    const result = await runLoad(scenario.call, {
      concurrency: input.concurrencyPerThread,
      durationMs: input.durationMs,
      maxCalls: input.maxCallsPerThread,
    });
    await scenario.close();
    port.postMessage(result);
  });
  port.postMessage('ready');
}

main().catch((err: unknown) => {
  throw err;
});
