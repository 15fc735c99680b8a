/*
 * Checks which of two jobs the store keeps when setActiveJob is called twice, as happens when a
 * slow read answers after a live update. Each case stores one job, offers another and looks at the
 * status and id that remain. The comparison goes by updated_at and applies only between rows with
 * the same id.
 */
import type { Job } from '../domain/types';
import { useJobStore } from './index';

/**
 * Only the id, status and change time vary; the fixed values play no part in which job wins.
 */
function job(id: string, status: string, updatedAt: string | null): Job {
  return {
    id,
    job_type: 'DELIVERY_ORDER',
    service_type: 'BIKE_DELIVERY',
    status,
    customer_id: null,
    vendor_id: null,
    rider_id: 'u-1',
    order_id: null,
    pickup_lat: 28.6,
    pickup_lng: 77.2,
    pickup_address: null,
    drop_lat: 28.5,
    drop_lng: 77.3,
    drop_address: null,
    fare_total: 40,
    rider_earning: 40,
    platform_commission: 0,
    distance_km: 2,
    estimated_duration_min: 6,
    created_at: '2026-12-22T10:00:00.000Z',
    updated_at: updatedAt,
    accepted_at: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
  } as Job;
}

describe('setActiveJob with answers arriving out of order', () => {
  // The store is shared by the whole file, so a job left by one case would be compared with the
  // next one's.
  beforeEach(() => useJobStore.setState({ activeJob: null }));

  it.each([
    // held, arriving, expected status afterwards
    [
      'a late read of the same job does not undo a live change',
      job('j', 'arrived_at_vendor', '2026-12-22T10:05:00.120+00:00'),
      job('j', 'assigned', '2026-12-22T10:04:59.981234+00:00'),
      'arrived_at_vendor',
    ],
    [
      'a newer state replaces the held one',
      job('j', 'assigned', '2026-12-22T10:04:59+00:00'),
      job('j', 'picked_up', '2026-12-22T10:06:00+00:00'),
      'picked_up',
    ],
    [
      'the same moment replaces (richer detail of the same state)',
      job('j', 'assigned', '2026-12-22T10:04:59.000Z'),
      job('j', 'assigned', '2026-12-22T10:04:59+00:00'),
      'assigned',
    ],
    [
      'a row without a change time replaces',
      job('j', 'picked_up', '2026-12-22T10:06:00+00:00'),
      job('j', 'assigned', null),
      'assigned',
    ],
    [
      'another job replaces whatever its time',
      job('j', 'picked_up', '2026-12-22T10:06:00+00:00'),
      job('k', 'assigned', '2026-12-22T09:00:00+00:00'),
      'assigned',
    ],
  ])('%s', (_name, held, arriving, expected) => {
    // Nothing is held yet, so this first job is stored whatever its time.
    useJobStore.getState().setActiveJob(held);
    useJobStore.getState().setActiveJob(arriving);
    // In the first case 10:04:59.981 lies before 10:05:00.120, so the arriving row is dropped and
    // the status stays arrived_at_vendor.
    expect(useJobStore.getState().activeJob?.status).toBe(expected);
    expect(useJobStore.getState().activeJob?.id).toBe(arriving.id);
  });

  it('clearing still clears', () => {
    useJobStore.getState().setActiveJob(job('j', 'assigned', '2026-12-22T10:00:00Z'));
    useJobStore.getState().setActiveJob(null);
    expect(useJobStore.getState().activeJob).toBeNull();
  });
});
