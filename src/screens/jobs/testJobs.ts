/** Job rows for the job screen tests. */
import type { Job } from '../../domain';

/**
 * The default rider of makeJob's rows; a test that signs in this user owns the job.
 */
export const TEST_USER_ID = 'a0000000-0000-4000-8000-000000000001';

/**
 * Builds a complete assigned delivery. The given fields are spread last, so they win even when
 * null, and a nested customer or vendor replaces the default one whole instead of merging with it.
 */
export function makeJob(fields: Partial<Job> = {}): Job {
  return {
    id: 'b0000000-0000-4000-8000-000000000002',
    job_type: 'DELIVERY_ORDER',
    service_type: 'BIKE_DELIVERY',
    status: 'assigned',
    customer_id: null,
    vendor_id: null,
    rider_id: TEST_USER_ID,
    order_id: null,
    pickup_lat: 26.85,
    pickup_lng: 80.94,
    pickup_address: 'Hazratganj',
    drop_lat: 26.86,
    drop_lng: 81.0,
    drop_address: 'Gomti Nagar',
    fare_total: 80,
    rider_earning: 80,
    platform_commission: 0,
    distance_km: 3.2,
    estimated_duration_min: 12,
    created_at: new Date().toISOString(),
    updated_at: null,
    accepted_at: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
    customer: { full_name: 'Meera', phone: '+919800000001', email: null },
    vendor: { name: 'Tunday Kababi', address: 'Aminabad', phone: '+915220000000' },
    ...fields,
  };
}
