/** Status paths of delivery and ride jobs, their labels and colours, and the swipe step of each status. */
import { JobType, lookup } from './jobVocabulary';

export interface SwipeAction {
  title: string;
  color: string;
  /**
   * A plain string, so the compiler does not check it: it has to be listed in the transitions of
   * the status that offers this step.
   */
  nextStatus: string;
  requiresOtp: boolean;
  /** Present only when `requiresOtp` is true. */
  otpLabel?: string;
}

type TransitionTable = Readonly<Record<string, readonly string[]>>;

/**
 * Each key lists the statuses that may follow it. An admin can cancel at any point before
 * `delivered`, the rider from `assigned` until pickup, and the customer only while searching or
 * just assigned. Once delivered, a job can only be closed.
 */
export const DELIVERY_TRANSITIONS: TransitionTable = {
  created: ['searching', 'admin_cancelled'],
  searching: ['assigned', 'customer_cancelled', 'auto_expired', 'admin_cancelled'],
  assigned: ['arrived_at_vendor', 'customer_cancelled', 'rider_cancelled', 'admin_cancelled'],
  arrived_at_vendor: ['picked_up', 'rider_cancelled', 'admin_cancelled'],
  picked_up: ['on_the_way', 'admin_cancelled'],
  on_the_way: ['delivered', 'admin_cancelled'],
  delivered: ['closed'],
  closed: [],
};

/**
 * Unlike a delivery, a ride can still be cancelled by the customer after the rider has arrived, up
 * to `trip_started`.
 */
export const RIDE_TRANSITIONS: TransitionTable = {
  created: ['searching', 'admin_cancelled'],
  searching: ['assigned', 'customer_cancelled', 'auto_expired', 'admin_cancelled'],
  assigned: ['arrived_at_pickup', 'customer_cancelled', 'rider_cancelled', 'admin_cancelled'],
  arrived_at_pickup: ['trip_started', 'customer_cancelled', 'rider_cancelled', 'admin_cancelled'],
  trip_started: ['trip_completed', 'admin_cancelled'],
  trip_completed: ['closed'],
  closed: [],
};

/**
 * These end a job of either kind, so they live outside both paths. The empty lists matter: they
 * mark the status as known but final.
 */
export const CANCELLATION_TRANSITIONS: TransitionTable = {
  customer_cancelled: [],
  rider_cancelled: [],
  auto_expired: [],
  admin_cancelled: [],
};

export const DELIVERY_STATUS_LABELS: Readonly<Record<string, string>> = {
  created: 'Order Created',
  searching: 'Finding Rider',
  assigned: 'Assigned to You',
  arrived_at_vendor: 'At Vendor',
  picked_up: 'Picked Up',
  on_the_way: 'On the Way',
  delivered: 'Delivered',
  closed: 'Completed',
};

export const RIDE_STATUS_LABELS: Readonly<Record<string, string>> = {
  created: 'Ride Requested',
  searching: 'Finding Rider',
  assigned: 'Assigned to You',
  arrived_at_pickup: 'At Pickup',
  trip_started: 'Trip in Progress',
  trip_completed: 'Trip Completed',
  closed: 'Completed',
};

/**
 * Looked up before the per-kind labels, so a key added here would override the same key in both of
 * those tables.
 */
export const CANCELLATION_LABELS: Readonly<Record<string, string>> = {
  customer_cancelled: 'Cancelled by Customer',
  rider_cancelled: 'Cancelled by Rider',
  auto_expired: 'Auto Expired',
  admin_cancelled: 'Cancelled by Admin',
};

/** One colour per status value, shared by both kinds. */
export const STATUS_COLORS: Readonly<Record<string, string>> = {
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
};

/**
 * Keyed by the job's current status, not the one the swipe leads to. Colours are set separately
 * from `STATUS_COLORS`: the `assigned` step is #1D4ED8 although its target `arrived_at_vendor` is
 * #6D28D9, so changing one table leaves the other as it was.
 */
export const DELIVERY_SWIPE_ACTIONS: Readonly<Record<string, SwipeAction>> = {
  assigned: {
    title: 'Swipe: Arrived at Vendor',
    color: '#1D4ED8',
    nextStatus: 'arrived_at_vendor',
    requiresOtp: false,
  },
  arrived_at_vendor: {
    title: 'Swipe: Pick Up Order',
    color: '#B45309',
    nextStatus: 'picked_up',
    requiresOtp: true,
    otpLabel: 'Enter Vendor Pickup PIN',
  },
  picked_up: {
    title: 'Swipe: Start Delivery',
    color: '#0F766E',
    nextStatus: 'on_the_way',
    requiresOtp: false,
  },
  on_the_way: {
    title: 'Swipe: Mark Delivered',
    color: '#15803D',
    nextStatus: 'delivered',
    requiresOtp: true,
    otpLabel: 'Enter Customer Drop-off PIN',
  },
};

/**
 * Follows the ride path from `assigned` to `trip_completed`. Arrival needs no PIN, while starting
 * and completing the trip each ask for one.
 */
export const RIDE_SWIPE_ACTIONS: Readonly<Record<string, SwipeAction>> = {
  assigned: {
    title: 'Swipe: Arrived at Pickup',
    color: '#1D4ED8',
    nextStatus: 'arrived_at_pickup',
    requiresOtp: false,
  },
  arrived_at_pickup: {
    title: 'Swipe: Start Trip',
    color: '#B45309',
    nextStatus: 'trip_started',
    requiresOtp: true,
    otpLabel: 'Enter Passenger Pickup PIN',
  },
  trip_started: {
    title: 'Swipe: Complete Trip',
    color: '#15803D',
    nextStatus: 'trip_completed',
    requiresOtp: true,
    otpLabel: 'Enter Passenger Drop-off PIN',
  },
};

/** "DELIVERY_ORDER" selects the delivery tables; any other value, empty included, the ride tables. */
function isDeliveryKind(jobType: string | null | undefined): boolean {
  return jobType === JobType.DELIVERY_ORDER;
}

export function getValidTransitions(jobType: string | null | undefined, status: string): string[] {
  // Checked before the job type, because a cancelled job has the same answer for both kinds.
  const cancelled = lookup(CANCELLATION_TRANSITIONS, status);
  // An empty array is truthy, so a cancelled status returns here with no next steps. The copy
  // keeps callers from changing the shared table.
  if (cancelled) return [...cancelled];
  const table = isDeliveryKind(jobType) ? DELIVERY_TRANSITIONS : RIDE_TRANSITIONS;
  // An unknown status, or one of the other kind, gives an empty list instead of an error. For
  // example, `trip_started` on a delivery has no entry and yields nothing.
  return [...(lookup(table, status) ?? [])];
}

export function isValidTransition(
  jobType: string | null | undefined,
  from: string,
  to: string,
): boolean {
  // An unknown `from` has no successors, so the answer is false for whatever `to` is.
  return getValidTransitions(jobType, from).includes(to);
}

export function getStatusLabel(jobType: string | null | undefined, status: string): string {
  const cancelled = lookup(CANCELLATION_LABELS, status);
  if (cancelled !== undefined) return cancelled;
  const table = isDeliveryKind(jobType) ? DELIVERY_STATUS_LABELS : RIDE_STATUS_LABELS;
  // Falling back to the raw status keeps a value without a label visible: `something_new` is
  // returned as it is.
  return lookup(table, status) ?? status;
}

export function getSwipeAction(
  jobType: string | null | undefined,
  status: string,
): SwipeAction | null {
  // Cancelled statuses need no check of their own here: neither swipe table has a key for them, so
  // the lookup misses and the result is null.
  const table = isDeliveryKind(jobType) ? DELIVERY_SWIPE_ACTIONS : RIDE_SWIPE_ACTIONS;
  const action = lookup(table, status);
  // A shallow copy is enough to protect the table, since the fields are all plain strings and
  // booleans.
  return action ? { ...action } : null;
}
