/** The select forms of job reads; free of app imports so tools can share them. */
/** The `jobs` columns of a `Job`, in select order (without `city_id`). */
export const JOB_COLUMN_NAMES = [
  'id',
  'job_type',
  'service_type',
  'status',
  'customer_id',
  'vendor_id',
  'rider_id',
  'order_id',
  'pickup_lat',
  'pickup_lng',
  'pickup_address',
  'drop_lat',
  'drop_lng',
  'drop_address',
  'fare_total',
  'rider_earning',
  'platform_commission',
  'distance_km',
  'estimated_duration_min',
  'created_at',
  'updated_at',
  'accepted_at',
  'started_at',
  'completed_at',
  'cancelled_at',
] as const;

const JOB_COLUMNS = JOB_COLUMN_NAMES.join(', ');
const CUSTOMER_EMBED = 'customer:customer_id(full_name, phone, email)';

export const JOB_LIST_SELECT = `${JOB_COLUMNS}, ${CUSTOMER_EMBED}, vendor:vendor_id(name, address, phone)`;
export const JOB_DETAIL_SELECT =
  `${JOB_COLUMNS}, ${CUSTOMER_EMBED}, ` +
  'vendor:vendor_id(name, address, phone, latitude, longitude, logo_url), ' +
  'order:order_id(id, order_number, status, payment_status, type, delivery_address, pickup_address, ' +
  'order_pricing(grand_total, rider_earning, vendor_earning))';
