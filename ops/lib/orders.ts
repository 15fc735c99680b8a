/** Placing orders and ride requests the way vendors' and passengers' apps do. */
import crypto from 'crypto';
import type { Ops } from './client';
import { backendError, OpsError } from './errors';
import { isRideService, isUuid, parseService, type ServiceTypeName } from './input';
import { findCity, findVendor, type CityRow } from './lookup';

/**
 * Places a delivery order or a ride request through one database function each, making up
 * addresses and nearby map points for it. createOrder settles the service first, because that
 * decides which of the two branches runs, then the city and customer, and for a delivery the
 * vendor. The rpc comes last, so a failed check leaves nothing written. toCreated brings the
 * answer of either function into the same CreatedOrder shape.
 */
export interface CreateOrderInput {
  city: string;
  /** Defaults to BIKE_DELIVERY, or BIKE_RIDE with `ride`. */
  service?: string;
  ride?: boolean;
  /** Vendor name or id (deliveries); the city's first vendor by default. */
  vendor?: string;
  /** Customer user id; a demo customer by default. */
  customer?: string;
  /** Order value before the delivery fee (deliveries). */
  subtotal?: number;
}

export interface CreatedOrder {
  jobId: string;
  orderId: string;
  orderNumber: string;
  jobType: 'DELIVERY_ORDER' | 'RIDE_BOOKING';
  serviceType: ServiceTypeName;
  cityName: string;
  vendorName: string | null;
  pickupAddress: string;
  dropAddress: string;
  fareTotal: number;
  riderEarning: number;
  pickupPin: string;
  dropPin: string;
}

/**
 * The raw answer of both database functions. Money may arrive as a number or as a string, so
 * toCreated passes it through Number.
 */
interface CreatedRow {
  job_id: string;
  order_id: string;
  order_number: string;
  fare_total: number | string;
  rider_earning: number | string;
  pickup_pin: string;
  drop_pin: string;
}

const STREETS = [
  'Sector 4, Block B',
  'Gandhi Nagar, Lane 3',
  'Station Road, near the post office',
  'Green Park Extension',
  'MG Road, opposite the metro gate',
  'Civil Lines, House 21',
  'Nehru Place, Tower C',
  'Shanti Vihar, Flat 204',
];

/**
 * The upper bound of randomInt is exclusive: house numbers run from 1 to 199, and the index stays
 * inside STREETS.
 */
function randomAddress(): string {
  return `${crypto.randomInt(1, 200)}, ${STREETS[crypto.randomInt(0, STREETS.length)]}`;
}

/** A point 0.5 to `maxKm` kilometres from the origin in a random direction. */
function pointNear(lat: number, lng: number, maxKm: number): { lat: number; lng: number } {
  // With maxKm 4, a draw of 500 gives 0.5 + 0.5 * 3.5 = 2.25 km; the highest draw, 999, gives
  // 3.9965 km, just short of the maximum.
  const km = 0.5 + (crypto.randomInt(0, 1000) / 1000) * (maxKm - 0.5);
  const angle = (crypto.randomInt(0, 3600) / 3600) * 2 * Math.PI;
  // A degree of latitude is about 111 km. A degree of longitude shrinks with the cosine of the
  // latitude, hence the extra factor for dLng: at 28 degrees north, 1 km is about 0.0090 degrees
  // northwards but 0.0102 eastwards.
  const dLat = (km * Math.cos(angle)) / 111;
  const dLng = (km * Math.sin(angle)) / (111 * Math.cos((lat * Math.PI) / 180));
  // Five decimals keep the point to within about a metre.
  return { lat: Number((lat + dLat).toFixed(5)), lng: Number((lng + dLng).toFixed(5)) };
}

/**
 * A named customer must exist in users. Otherwise the 50 earliest customer accounts are read and
 * one from this city is preferred, then the earliest of them all. With no customers the result is
 * null, which createOrder passes on to the database function.
 */
async function pickCustomer(ops: Ops, city: CityRow, wanted?: string): Promise<string | null> {
  if (wanted) {
    if (!isUuid(wanted)) throw new OpsError(`Customer must be a user id, not "${wanted}"`);
    const { data, error } = await ops.admin.from('users').select('id').eq('id', wanted);
    if (error) throw backendError('Looking up the customer', error);
    if (!data || data.length === 0) throw new OpsError(`No user has the id ${wanted}`);
    return wanted.toLowerCase();
  }
  const { data, error } = await ops.admin
    .from('users')
    .select('id, city_id')
    .eq('role', 'customer')
    .order('created_at')
    .limit(50);
  if (error) throw backendError('Looking up a customer', error);
  const rows = (data ?? []) as { id: string; city_id: string | null }[];
  return (rows.find((r) => r.city_id === city.id) ?? rows[0])?.id ?? null;
}

/** Resolves and checks everything before the single backend call that writes. */
export async function createOrder(ops: Ops, input: CreateOrderInput): Promise<CreatedOrder> {
  // An explicit service wins over the ride flag, so the two can disagree; the next check rejects a
  // ride flag combined with a delivery service.
  const service = parseService(input.service ?? (input.ride ? 'BIKE_RIDE' : 'BIKE_DELIVERY'));
  const ride = isRideService(service);
  if (input.ride && !ride) {
    throw new OpsError(
      `${service} is a delivery; a ride request needs BIKE_RIDE, AUTO_RIDE or CAB_RIDE`,
    );
  }
  if (ride && input.vendor) throw new OpsError('A ride request has no vendor; leave out --vendor');
  // Number.isFinite also turns away NaN, which a plain "below 0" test would let through. Zero is a
  // valid order value.
  if (input.subtotal !== undefined && (!Number.isFinite(input.subtotal) || input.subtotal < 0)) {
    throw new OpsError('The order value must be 0 or more');
  }
  const city = await findCity(ops, input.city);
  const customer = await pickCustomer(ops, city, input.customer);

  if (!ride) {
    const vendor = await findVendor(ops, city, input.vendor);
    const drop = pointNear(vendor.latitude, vendor.longitude, 4);
    const dropAddress = `${randomAddress()}, ${city.name}`;
    // A subtotal of 0 is sent as 0; only a missing one becomes 250.
    const { data, error } = await ops.admin.rpc('create_delivery_job', {
      p_vendor_id: vendor.id,
      p_customer_id: customer,
      p_drop_address: dropAddress,
      p_drop_lat: drop.lat,
      p_drop_lng: drop.lng,
      p_subtotal: input.subtotal ?? 250,
    });
    if (error) throw backendError('Creating the order', error);
    return toCreated(data as CreatedRow, {
      jobType: 'DELIVERY_ORDER',
      serviceType: service,
      cityName: city.name,
      vendorName: vendor.name,
      pickupAddress: vendor.address,
      dropAddress,
    });
  }

  // In arithmetic null counts as 0, which would place the pickup near latitude 0, longitude 0.
  // Comparing with null still accepts a real coordinate of 0.
  if (city.latitude === null || city.longitude === null) {
    throw new OpsError(`${city.name} has no map position to place a ride in`);
  }
  const pickup = pointNear(city.latitude, city.longitude, 2);
  // Measured from the pickup and not from the city's position, so the trip itself is between 0.5
  // and 6 km, while the drop can lie almost 8 km from the city's point.
  const drop = pointNear(pickup.lat, pickup.lng, 6);
  const pickupAddress = `${randomAddress()}, ${city.name}`;
  const dropAddress = `${randomAddress()}, ${city.name}`;
  const { data, error } = await ops.admin.rpc('create_ride_request', {
    p_customer_id: customer,
    p_city_id: city.id,
    p_service_type: service,
    p_pickup_address: pickupAddress,
    p_pickup_lat: pickup.lat,
    p_pickup_lng: pickup.lng,
    p_drop_address: dropAddress,
    p_drop_lat: drop.lat,
    p_drop_lng: drop.lng,
  });
  if (error) throw backendError('Creating the ride request', error);
  return toCreated(data as CreatedRow, {
    jobType: 'RIDE_BOOKING',
    serviceType: service,
    cityName: city.name,
    vendorName: null,
    pickupAddress,
    dropAddress,
  });
}

function toCreated(
  row: CreatedRow | null,
  rest: Omit<
    CreatedOrder,
    'jobId' | 'orderId' | 'orderNumber' | 'fareTotal' | 'riderEarning' | 'pickupPin' | 'dropPin'
  >,
): CreatedOrder {
  // A call without an error can still answer null or an incomplete row. Past this check row is
  // known to be non-null, which the reads below rely on.
  if (!row?.job_id || !row.pickup_pin || !row.drop_pin) {
    throw new OpsError('The backend created no job (no job id or PINs in its answer)');
  }
  return {
    ...rest,
    jobId: row.job_id,
    orderId: row.order_id,
    orderNumber: row.order_number,
    fareTotal: Number(row.fare_total),
    riderEarning: Number(row.rider_earning),
    pickupPin: row.pickup_pin,
    dropPin: row.drop_pin,
  };
}

/** Ends offers nobody claimed in time (or older than the given minutes). */
export async function expireOffers(ops: Ops, olderThanMinutes?: number): Promise<number> {
  // Without an age, null is sent explicitly; a null answer is counted below as 0 expired offers.
  const { data, error } = await ops.admin.rpc('expire_unclaimed_jobs', {
    p_older_than_minutes: olderThanMinutes ?? null,
  });
  if (error) throw backendError('Expiring offers', error);
  return Number(data ?? 0);
}
