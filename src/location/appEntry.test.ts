import { BG_LOCATION_TASK } from './backgroundBatch';

const mockOrder: string[] = [];

jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn((name: string) => mockOrder.push(`task ${name}`)),
}));
// The backend client and crash reporting are not what this is about (and keep timers alive).
jest.mock('../services', () => ({}));
jest.mock('expo-router/entry', () => {
  mockOrder.push('router');
  return {};
});

it('defines the background location task before the router is loaded', () => {
  jest.isolateModules(() => {
    require('../../index');
  });
  expect(mockOrder).toEqual([`task ${BG_LOCATION_TASK}`, 'router']);
});
