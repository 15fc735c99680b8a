/** The order on the trip and task screens, and the job linked to it. */
import { getSupabase } from './supabase';

export interface TripOrder {
  id: string;
  order_number: string | null;
  type: string | null;
  status: string | null;
  pickup_latitude: number | null;
  pickup_longitude: number | null;
  delivery_latitude: number | null;
  delivery_longitude: number | null;
  pickup_address: string | null;
  delivery_address: string | null;
  customer: { full_name: string | null; phone: string | null } | null;
}

/**
 * Has to list the fields of `TripOrder`: `overrideTypes` only tells the compiler the row's shape
 * and checks nothing at run time. `customer:customer_id(...)` embeds the row that `customer_id`
 * points to under the name `customer`.
 */
const TRIP_ORDER_SELECT =
  'id, order_number, type, status, pickup_latitude, pickup_longitude, delivery_latitude, ' +
  'delivery_longitude, pickup_address, delivery_address, customer:customer_id(full_name, phone)';

/**
 * Gives null when no row comes back; a backend error is thrown, so callers can tell the two apart.
 */
export async function getTripOrder(orderId: string): Promise<TripOrder | null> {
  const { data, error } = await getSupabase()
    .from('orders')
    .select(TRIP_ORDER_SELECT)
    .eq('id', orderId)
    .maybeSingle()
    .overrideTypes<TripOrder | null, { merge: false }>();
  if (error) throw error;
  return data ?? null;
}

/**
 * `limit(1)` matters when several jobs share the order, since `maybeSingle` fails on more than one
 * row.
 */
export async function getOrderJobId(orderId: string): Promise<string | null> {
  const { data, error } = await getSupabase()
    .from('jobs')
    .select('id')
    .eq('order_id', orderId)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data?.id ?? null;
}
