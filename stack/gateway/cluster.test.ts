import { workerCount } from './cluster';
import { poolPerWorker } from './server';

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
