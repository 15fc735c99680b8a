/*
 * Checks how the jobs list picks its rows: the type filter narrows the available offers only,
 * while the active job and the history come back whole whatever the filter.
 */
import type { Job } from '../../domain';
import { jobsOfSegment } from './useJobsList';

const job = (id: string, job_type: string) => ({ id, job_type }) as Job;
const delivery = job('d', 'DELIVERY_ORDER');
const ride = job('r', 'RIDE_BOOKING');
const done = job('h', 'DELIVERY_ORDER');
/**
 * The active job is a ride and the history a delivery, so the opposite filter would drop either
 * one if it applied.
 */
const lists = { available: [delivery, ride], active: ride, history: [done] };

describe('jobsOfSegment', () => {
  it.each([
    ['available', 'all', [delivery, ride]],
    ['available', 'delivery', [delivery]],
    ['available', 'ride', [ride]],
    ['active', 'delivery', [ride]],
    ['history', 'ride', [done]],
  ] as const)('%s with the %s filter lists %p', (segment, filter, expected) => {
    expect(jobsOfSegment(segment, filter, lists)).toEqual(expected);
  });

  it('the active segment is empty without a job in progress', () => {
    expect(jobsOfSegment('active', 'all', { ...lists, active: null })).toEqual([]);
  });
});
