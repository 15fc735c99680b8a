/*
 * Pins the job status machine for both kinds of job: which statuses may follow, what each is
 * called, and which swipe step it offers. Expected values are written out in full, so an edit to
 * the tables has to be repeated here on purpose. One test goes further and compares the swipe
 * tables with the transition tables, because nothing in their types keeps the two in step.
 */
import {
  STATUS_COLORS,
  getStatusLabel,
  getSwipeAction,
  getValidTransitions,
  isValidTransition,
} from './index';

/**
 * Spelt out instead of imported, so the rows also fail if the stored job type word changes.
 */
const D = 'DELIVERY_ORDER';
const R = 'RIDE_BOOKING';

// A status from the other kind's path gives an empty list, as does an unknown one. The empty job
// type is read as a ride, which the `arrived_at_pickup` row shows. The two arrival rows differ on
// purpose: the customer can still cancel a ride at pickup, but not a delivery at the vendor.
describe('getValidTransitions', () => {
  test.each([
    [D, 'arrived_at_vendor', ['picked_up', 'rider_cancelled', 'admin_cancelled']],
    [
      R,
      'arrived_at_pickup',
      ['trip_started', 'customer_cancelled', 'rider_cancelled', 'admin_cancelled'],
    ],
    [
      D,
      'assigned',
      ['arrived_at_vendor', 'customer_cancelled', 'rider_cancelled', 'admin_cancelled'],
    ],
    [R, 'searching', ['assigned', 'customer_cancelled', 'auto_expired', 'admin_cancelled']],
    [D, 'picked_up', ['on_the_way', 'admin_cancelled']],
    [R, 'trip_started', ['trip_completed', 'admin_cancelled']],
    [D, 'delivered', ['closed']],
    [R, 'trip_completed', ['closed']],
    [D, 'closed', []],
    [D, 'trip_started', []],
    [R, 'arrived_at_vendor', []],
    [
      '',
      'arrived_at_pickup',
      ['trip_started', 'customer_cancelled', 'rider_cancelled', 'admin_cancelled'],
    ],
    [D, 'rider_cancelled', []],
    [R, 'auto_expired', []],
    [D, 'unknown', []],
    [D, '__proto__', []],
  ])('%p in %s', (jobType, status, expected) => {
    expect(getValidTransitions(jobType, status)).toEqual(expected);
  });

  // The result must be a fresh array. If the table's own array were handed out, the pushed
  // `searching` would stay there and become a legal step for later callers.
  test('a caller mutating the result does not change the table', () => {
    getValidTransitions(D, 'delivered').push('searching');
    expect(getValidTransitions(D, 'delivered')).toEqual(['closed']);
  });
});

// Repeating the current status is not a transition, so `closed` to `closed` is false. `on_the_way`
// to `delivered` holds for a delivery only, since rides have no such status.
describe('isValidTransition', () => {
  test.each([
    [D, 'delivered', 'closed', true],
    [D, 'arrived_at_vendor', 'customer_cancelled', false],
    [R, 'arrived_at_pickup', 'customer_cancelled', true],
    [D, 'on_the_way', 'delivered', true],
    [R, 'on_the_way', 'delivered', false],
    [D, 'closed', 'closed', false],
    [D, 'closed', 'searching', false],
    [R, 'admin_cancelled', 'assigned', false],
  ])('%s: %s → %s is %s', (jobType, from, to, expected) => {
    expect(isValidTransition(jobType, from, to)).toBe(expected);
  });
});

// Cancellation labels do not depend on the job type. A status missing from the kind's table comes
// back as its raw word, so `on_the_way` on a ride is shown unchanged instead of as "On the Way".
describe('getStatusLabel', () => {
  test.each([
    [D, 'closed', 'Completed'],
    [R, 'closed', 'Completed'],
    [D, 'created', 'Order Created'],
    [R, 'created', 'Ride Requested'],
    [D, 'auto_expired', 'Auto Expired'],
    [R, 'auto_expired', 'Auto Expired'],
    ['', 'customer_cancelled', 'Cancelled by Customer'],
    [D, 'admin_cancelled', 'Cancelled by Admin'],
    [R, 'rider_cancelled', 'Cancelled by Rider'],
    [D, 'on_the_way', 'On the Way'],
    [R, 'trip_started', 'Trip in Progress'],
    [R, 'on_the_way', 'on_the_way'],
    [D, 'trip_started', 'trip_started'],
    [D, 'something_new', 'something_new'],
  ])('%p %s → %s', (jobType, status, label) => {
    expect(getStatusLabel(jobType, status)).toBe(label);
  });
});

describe('getSwipeAction', () => {
  test.each([
    [
      D,
      'assigned',
      {
        title: 'Swipe: Arrived at Vendor',
        color: '#1D4ED8',
        nextStatus: 'arrived_at_vendor',
        requiresOtp: false,
      },
    ],
    [
      D,
      'arrived_at_vendor',
      {
        title: 'Swipe: Pick Up Order',
        color: '#B45309',
        nextStatus: 'picked_up',
        requiresOtp: true,
        otpLabel: 'Enter Vendor Pickup PIN',
      },
    ],
    [
      D,
      'picked_up',
      {
        title: 'Swipe: Start Delivery',
        color: '#0F766E',
        nextStatus: 'on_the_way',
        requiresOtp: false,
      },
    ],
    [
      D,
      'on_the_way',
      {
        title: 'Swipe: Mark Delivered',
        color: '#15803D',
        nextStatus: 'delivered',
        requiresOtp: true,
        otpLabel: 'Enter Customer Drop-off PIN',
      },
    ],
    [
      R,
      'assigned',
      {
        title: 'Swipe: Arrived at Pickup',
        color: '#1D4ED8',
        nextStatus: 'arrived_at_pickup',
        requiresOtp: false,
      },
    ],
    [
      R,
      'arrived_at_pickup',
      {
        title: 'Swipe: Start Trip',
        color: '#B45309',
        nextStatus: 'trip_started',
        requiresOtp: true,
        otpLabel: 'Enter Passenger Pickup PIN',
      },
    ],
    [
      '',
      'trip_started',
      {
        title: 'Swipe: Complete Trip',
        color: '#15803D',
        nextStatus: 'trip_completed',
        requiresOtp: true,
        otpLabel: 'Enter Passenger Drop-off PIN',
      },
    ],
  ])('%p in %s', (jobType, status, expected) => {
    // `toStrictEqual` also rejects a key set to undefined, so steps without a PIN must leave
    // `otpLabel` out altogether.
    expect(getSwipeAction(jobType, status)).toStrictEqual(expected);
  });

  // No step is offered before assignment, after the work is finished or cancelled, or for a status
  // of the other kind.
  test.each([
    [R, 'arrived_at_vendor'],
    [D, 'trip_started'],
    [D, 'created'],
    [R, 'searching'],
    [D, 'delivered'],
    [R, 'trip_completed'],
    [D, 'closed'],
    [R, 'rider_cancelled'],
  ])('%p in %s offers none', (jobType, status) => {
    expect(getSwipeAction(jobType, status)).toBeNull();
  });

  // Guards against a swipe button whose target the transition table would refuse.
  test('every offered step is a valid transition of its kind', () => {
    for (const jobType of [D, R]) {
      // The colour table serves as the list of statuses because it holds those of both kinds and
      // the cancellations.
      for (const status of Object.keys(STATUS_COLORS)) {
        const action = getSwipeAction(jobType, status);
        // Most pairs offer nothing and are skipped; four delivery steps and three ride steps
        // remain to be compared.
        if (action) expect(isValidTransition(jobType, status, action.nextStatus)).toBe(true);
      }
    }
  });
});

// Compares the whole table, so an added or removed status fails here as well as a changed colour.
test('status colours', () => {
  expect(STATUS_COLORS).toEqual({
    created: '#5B6B80',
    searching: '#B45309',
    assigned: '#1D4ED8',
    arrived_at_vendor: '#6D28D9',
    arrived_at_pickup: '#6D28D9',
    picked_up: '#B45309',
    on_the_way: '#0F766E',
    trip_started: '#0F766E',
    delivered: '#15803D',
    trip_completed: '#15803D',
    closed: '#047857',
    customer_cancelled: '#B91C1C',
    rider_cancelled: '#B91C1C',
    admin_cancelled: '#B91C1C',
    auto_expired: '#C2410C',
  });
});
