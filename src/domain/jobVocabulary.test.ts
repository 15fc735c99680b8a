/*
 * Checks the status, job-kind and eligibility helpers against words written out by hand, so a
 * changed value in the vocabulary fails a row here. The rows mix known values with empty, wrongly
 * cased and inherited-key strings to pin down how unlisted input is treated. The closing tests
 * compare the service and vehicle tables with each other, since those are maintained separately.
 */
import {
  SERVICE_TO_JOB_TYPE,
  SERVICE_TO_VEHICLE,
  ServiceType,
  VEHICLE_SERVICE_ELIGIBILITY,
  canRiderServe,
  isActiveStatus,
  isDeliveryJob,
  isRideJob,
  isTerminalStatus,
} from './index';

// `created` and `searching` are neither active nor terminal: the two predicates are not opposites.
// Matching is exact, so `ASSIGNED` is neither as well.
describe('status predicates', () => {
  test.each([
    ['created', false, false],
    ['searching', false, false],
    ['assigned', true, false],
    ['arrived_at_vendor', true, false],
    ['picked_up', true, false],
    ['on_the_way', true, false],
    ['arrived_at_pickup', true, false],
    ['trip_started', true, false],
    ['delivered', false, true],
    ['trip_completed', false, true],
    ['closed', false, true],
    ['customer_cancelled', false, true],
    ['rider_cancelled', false, true],
    ['auto_expired', false, true],
    ['admin_cancelled', false, true],
    ['', false, false],
    ['ASSIGNED', false, false],
    ['toString', false, false],
  ])('%s: active %s, terminal %s', (status, active, terminal) => {
    expect(isActiveStatus(status)).toBe(active);
    expect(isTerminalStatus(status)).toBe(terminal);
  });
});

// An unlisted job type is neither kind; it does not fall back to ride here.
describe('job kind', () => {
  test.each([
    ['DELIVERY_ORDER', true, false],
    ['RIDE_BOOKING', false, true],
    ['', false, false],
    ['delivery_order', false, false],
  ])('job_type %p: delivery %s, ride %s', (jobType, delivery, ride) => {
    expect(isDeliveryJob({ job_type: jobType })).toBe(delivery);
    expect(isRideJob({ job_type: jobType })).toBe(ride);
  });
});

// `constructor` exists on every plain object through its prototype, so that row fails if the
// vehicle is looked up without an own-key check.
describe('canRiderServe', () => {
  test.each([
    ['bike', 'BIKE_DELIVERY', true],
    ['bike', 'BIKE_RIDE', true],
    ['bike', 'AUTO_RIDE', false],
    ['auto', 'AUTO_RIDE', true],
    ['auto', 'BIKE_DELIVERY', false],
    ['cab', 'CAB_RIDE', true],
    ['cab', 'BIKE_DELIVERY', false],
    ['truck', 'BIKE_DELIVERY', false],
    ['', 'BIKE_RIDE', false],
    ['constructor', 'BIKE_RIDE', false],
  ])('%s serving %s: %s', (vehicle, service, expected) => {
    expect(canRiderServe(vehicle, service)).toBe(expected);
  });

  test('only a bike serves deliveries', () => {
    const deliveryVehicles = Object.entries(VEHICLE_SERVICE_ELIGIBILITY)
      .filter(([, services]) => services.includes(ServiceType.BIKE_DELIVERY))
      .map(([vehicle]) => vehicle);
    expect(deliveryVehicles).toEqual(['bike']);
  });

  // Walks all four services, so giving one a vehicle that does not list it in the eligibility
  // table fails here.
  test('eligibility agrees with the vehicle each service needs', () => {
    for (const [service, vehicle] of Object.entries(SERVICE_TO_VEHICLE)) {
      expect(canRiderServe(vehicle, service)).toBe(true);
    }
    expect(VEHICLE_SERVICE_ELIGIBILITY.bike).toEqual(['BIKE_DELIVERY', 'BIKE_RIDE']);
    expect(SERVICE_TO_JOB_TYPE).toEqual({
      BIKE_DELIVERY: 'DELIVERY_ORDER',
      BIKE_RIDE: 'RIDE_BOOKING',
      AUTO_RIDE: 'RIDE_BOOKING',
      CAB_RIDE: 'RIDE_BOOKING',
    });
  });
});
