import { EventEmitter } from 'events';
import { startGateway, workerCount, type FromWorker, type ToWorker } from './cluster';
import { poolPerWorker } from './server';

/**
 * A worker process as the primary sees it. Like Node's, a send to a process that has died
 * fails with EPIPE even while its channel still counts as connected: to the callback when
 * there is one, otherwise as an 'error' event.
 */
class MockWorker extends EventEmitter {
  dead = false;
  readonly received: ToWorker[] = [];
  readonly process = { kill: jest.fn(() => this.die('SIGKILL')) };
  isConnected = () => true;
  isDead = () => this.dead;
  send(m: ToWorker, callback?: (err: Error | null) => void): boolean {
    if (this.dead) {
      const err = Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
      if (callback) process.nextTick(callback, err);
      else process.nextTick(() => this.emit('error', err));
      return false;
    }
    this.received.push(m);
    if (m.type === 'stop') this.die(null);
    return true;
  }
  tell(m: FromWorker) {
    this.emit('message', m);
  }
  die(signal: string | null) {
    this.dead = true;
    process.nextTick(() => this.emit('exit', signal ? null : 0, signal));
  }
}

const mockForked: MockWorker[] = [];
jest.mock('cluster', () => ({
  __esModule: true,
  default: {
    setupPrimary: () => undefined,
    fork: () => {
      const w = new MockWorker();
      mockForked.push(w);
      return w;
    },
  },
}));

/** Answers like a worker that starts: alive, then ready once told to start. */
function start(w: MockWorker) {
  w.tell({ type: 'alive' });
  const begin = w.received.find((m) => m.type === 'start');
  if (begin?.type !== 'start') throw new Error('no start message');
  w.tell({
    type: 'ready',
    url: 'http://127.0.0.1:1',
    ...(begin.index === 0 ? { consoleUrl: 'http://127.0.0.1:2' } : {}),
  });
}

describe('the primary of several gateway processes', () => {
  afterEach(() => jest.useRealTimers());

  it('replaces two processes that die at once without failing itself', async () => {
    mockForked.length = 0;
    const lines: string[] = [];
    const starting = startGateway({
      databaseUrl: 'postgres://unused',
      port: 1,
      workers: 2,
      log: (l) => lines.push(l),
    });
    mockForked.forEach(start);
    const gateway = await starting;

    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    // Both are dead before the primary hears of either; the first exit tells the other
    // where the console has gone, which the dead one's channel refuses.
    for (const w of mockForked) w.dead = true;
    for (const w of [...mockForked]) w.emit('exit', null, 'SIGKILL');
    await new Promise((r) => process.nextTick(r));
    jest.advanceTimersByTime(10000);
    jest.useRealTimers();

    expect(mockForked).toHaveLength(4);
    mockForked.slice(2).forEach(start);
    expect(mockForked.slice(2).map((w) => w.received.find((m) => m.type === 'start'))).toEqual([
      expect.objectContaining({ type: 'start', index: 0 }),
      expect.objectContaining({ type: 'start', index: 1, consoleHome: 'http://127.0.0.1:2' }),
    ]);
    expect(lines).toEqual([
      '[gateway] worker 0 exited (SIGKILL); starting another',
      '[gateway] worker 1 exited (SIGKILL); starting another',
    ]);
    await gateway.close();
    expect(mockForked.slice(2).every((w) => w.received.at(-1)?.type === 'stop')).toBe(true);
  });
});

describe('the worker setting', () => {
  it.each([
    ['1', 16, 1],
    ['4', 16, 4],
    [' 3 ', 16, 3],
    ['auto', 16, 8],
    ['auto', 15, 7],
    ['auto', 1, 1],
  ])('reads %j on %i cores as %i', (setting, cpus, expected) => {
    expect(workerCount(setting, cpus)).toBe(expected);
  });

  it.each(['0', '-2', '2.5', '1e1', 'two', '', '65'])('refuses %j', (setting) => {
    expect(() => workerCount(setting, 16)).toThrow(/RUVIO_GATEWAY_WORKERS/);
  });
});

describe('sharing the connections out', () => {
  it.each([
    [20, 1, 20],
    [20, 7, 3],
    [20, 4, 5],
    [20, 16, 2],
    [3, 7, 2],
  ])('%i connections over %i processes gives each %i', (total, workers, each) => {
    expect(poolPerWorker(total, workers)).toBe(each);
  });
});
