/** The words the whole system uses for jobs, services, vehicles, statuses and transactions. */
import type { Job, JobTypeValue, ServiceTypeValue, VehicleTypeValue } from './types';

/**
 * `as const satisfies` keeps the literal types while checking each value against `JobTypeValue`,
 * so a misspelt word does not compile and comparisons can still narrow.
 */
export const JobType = {
  DELIVERY_ORDER: 'DELIVERY_ORDER',
  RIDE_BOOKING: 'RIDE_BOOKING',
} as const satisfies Record<string, JobTypeValue>;

export const ServiceType = {
  BIKE_DELIVERY: 'BIKE_DELIVERY',
  BIKE_RIDE: 'BIKE_RIDE',
  AUTO_RIDE: 'AUTO_RIDE',
  CAB_RIDE: 'CAB_RIDE',
} as const satisfies Record<string, ServiceTypeValue>;

export const VehicleType = {
  BIKE: 'bike',
  AUTO: 'auto',
  CAB: 'cab',
} as const satisfies Record<string, VehicleTypeValue>;

/**
 * `created`, `searching`, `assigned` and `closed` are spelt the same in `RideStatus`, so those
 * words alone do not tell which kind of job they belong to; `job_type` has to be read with them.
 */
export const DeliveryStatus = {
  CREATED: 'created',
  SEARCHING: 'searching',
  ASSIGNED: 'assigned',
  ARRIVED_AT_VENDOR: 'arrived_at_vendor',
  PICKED_UP: 'picked_up',
  ON_THE_WAY: 'on_the_way',
  DELIVERED: 'delivered',
  CLOSED: 'closed',
} as const;

export const RideStatus = {
  CREATED: 'created',
  SEARCHING: 'searching',
  ASSIGNED: 'assigned',
  ARRIVED_AT_PICKUP: 'arrived_at_pickup',
  TRIP_STARTED: 'trip_started',
  TRIP_COMPLETED: 'trip_completed',
  CLOSED: 'closed',
} as const;

/**
 * Kept apart from the two paths because jobs of either kind can end in these.
 */
export const CancellationStatus = {
  CUSTOMER_CANCELLED: 'customer_cancelled',
  RIDER_CANCELLED: 'rider_cancelled',
  AUTO_EXPIRED: 'auto_expired',
  ADMIN_CANCELLED: 'admin_cancelled',
} as const;

export const ActorType = {
  CUSTOMER: 'customer',
  RIDER: 'rider',
  VENDOR: 'vendor',
  SYSTEM: 'system',
  ADMIN: 'admin',
} as const;

export const TransactionType = {
  JOB_EARNING: 'job_earning',
  PLATFORM_COMMISSION: 'platform_commission',
  CANCELLATION_PENALTY: 'cancellation_penalty',
  INCENTIVE_BONUS: 'incentive_bonus',
  WITHDRAWAL: 'withdrawal',
  REFUND: 'refund',
  ADJUSTMENT: 'adjustment',
} as const;

export const TransactionStatus = {
  COMPLETED: 'completed',
  PENDING: 'pending',
  FAILED: 'failed',
} as const;

/**
 * Taken from the object's values, so a new entry above widens the type without a second edit. The
 * types below are built the same way.
 */
export type DeliveryStatusValue = (typeof DeliveryStatus)[keyof typeof DeliveryStatus];
export type RideStatusValue = (typeof RideStatus)[keyof typeof RideStatus];
export type CancellationStatusValue = (typeof CancellationStatus)[keyof typeof CancellationStatus];
/**
 * Words shared by both paths merge in the union: 8 delivery and 7 ride statuses with 4 in common
 * give 11, and the 4 cancellations make 15.
 */
export type JobStatusValue = DeliveryStatusValue | RideStatusValue | CancellationStatusValue;
export type ActorTypeValue = (typeof ActorType)[keyof typeof ActorType];
export type TransactionTypeValue = (typeof TransactionType)[keyof typeof TransactionType];
export type TransactionStatusValue = (typeof TransactionStatus)[keyof typeof TransactionStatus];

/** Services each vehicle may serve, in order; the source of a rider's `service_modes`. */
export const VEHICLE_SERVICE_ELIGIBILITY: Readonly<
  Record<VehicleTypeValue, readonly ServiceTypeValue[]>
> = {
  bike: ['BIKE_DELIVERY', 'BIKE_RIDE'],
  auto: ['AUTO_RIDE'],
  cab: ['CAB_RIDE'],
};

/**
 * `Record` over `ServiceTypeValue` demands an entry for each service, so a service added to the
 * type does not compile until it is mapped here.
 */
export const SERVICE_TO_JOB_TYPE: Readonly<Record<ServiceTypeValue, JobTypeValue>> = {
  BIKE_DELIVERY: 'DELIVERY_ORDER',
  BIKE_RIDE: 'RIDE_BOOKING',
  AUTO_RIDE: 'RIDE_BOOKING',
  CAB_RIDE: 'RIDE_BOOKING',
};

/**
 * The reverse of `VEHICLE_SERVICE_ELIGIBILITY`, written by hand. The two must change together:
 * `bike` lists two services there, and both point back to `bike` here.
 */
export const SERVICE_TO_VEHICLE: Readonly<Record<ServiceTypeValue, VehicleTypeValue>> = {
  BIKE_DELIVERY: 'bike',
  BIKE_RIDE: 'bike',
  AUTO_RIDE: 'auto',
  CAB_RIDE: 'cab',
};

export const JOB_TYPE_LABELS: Readonly<Record<JobTypeValue, string>> = {
  DELIVERY_ORDER: 'Delivery',
  RIDE_BOOKING: 'Ride',
};

export const SERVICE_TYPE_LABELS: Readonly<Record<ServiceTypeValue, string>> = {
  BIKE_DELIVERY: 'Bike Delivery',
  BIKE_RIDE: 'Bike Ride',
  AUTO_RIDE: 'Auto Ride',
  CAB_RIDE: 'Cab Ride',
};

/** Ionicons outline glyph names. */
export const SERVICE_TYPE_ICONS: Readonly<Record<ServiceTypeValue, string>> = {
  BIKE_DELIVERY: 'cube-outline',
  BIKE_RIDE: 'bicycle-outline',
  AUTO_RIDE: 'car-outline',
  CAB_RIDE: 'car-sport-outline',
};

export const VEHICLE_TYPE_LABELS: Readonly<Record<VehicleTypeValue, string>> = {
  bike: 'Bike',
  auto: 'Auto',
  cab: 'Cab',
};

export const VEHICLE_TYPE_ICONS: Readonly<Record<VehicleTypeValue, string>> = {
  bike: 'bicycle-outline',
  auto: 'car-outline',
  cab: 'car-sport-outline',
};

/** Statuses in which a rider is carrying a job; also the job service's active filter. */
export const ACTIVE_STATUSES: readonly string[] = [
  'assigned',
  'arrived_at_vendor',
  'picked_up',
  'on_the_way',
  'arrived_at_pickup',
  'trip_started',
];

/** A delivered or completed job counts as finished at once, before it is closed. */
export const TERMINAL_STATUSES: readonly string[] = [
  'delivered',
  'closed',
  'trip_completed',
  'customer_cancelled',
  'rider_cancelled',
  'auto_expired',
  'admin_cancelled',
];

/**
 * Works as a type guard: after a true result the compiler accepts `key` as an index into `table`.
 */
function hasOwn<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  // Called through `Object.prototype` so that it also works for a table with no prototype or with
  // its own `hasOwnProperty` key.
  return Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * Not the negation of `isRideJob`: for a job type outside the two known words both return false.
 */
export function isDeliveryJob(job: Pick<Job, 'job_type'>): boolean {
  return job.job_type === JobType.DELIVERY_ORDER;
}

export function isRideJob(job: Pick<Job, 'job_type'>): boolean {
  return job.job_type === JobType.RIDE_BOOKING;
}

/**
 * False does not mean finished; a job still in `searching` is neither active nor terminal.
 */
export function isActiveStatus(status: string): boolean {
  return ACTIVE_STATUSES.includes(status);
}

export function isTerminalStatus(status: string): boolean {
  return TERMINAL_STATUSES.includes(status);
}

export function canRiderServe(vehicle: string, service: string): boolean {
  // Without this check `truck` would give undefined and `constructor` an inherited function, and
  // calling `includes` on either would throw.
  if (!hasOwn(VEHICLE_SERVICE_ELIGIBILITY, vehicle)) return false;
  // The cast widens the element type, because `includes` on the narrow array would not accept an
  // arbitrary string. An unknown service simply gives false.
  return (VEHICLE_SERVICE_ELIGIBILITY[vehicle] as readonly string[]).includes(service);
}

/** Table lookup that ignores inherited keys ("toString", "__proto__"). */
export function lookup<V>(
  table: Readonly<Record<string, V>>,
  key: string | null | undefined,
): V | undefined {
  // `== null` covers both null and undefined, so callers can pass an optional key straight in.
  if (key == null || !hasOwn(table, key)) return undefined;
  // Returned as stored, even when falsy; only undefined means that the key was not found.
  return table[key];
}
