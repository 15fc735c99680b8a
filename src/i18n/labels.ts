/**
 * The domain's label tables in the rider's language. The catalogue keys are the values
 * the backend stores, so the domain keeps its English tables and stays free of i18n;
 * a value without an entry gets no label here, and callers keep their own fallbacks.
 */
import { CANCELLATION_LABELS, JobType, lookup, type SwipeAction } from '../domain';
import { i18n } from './instance';

type CommonTable =
  | 'jobType'
  | 'serviceType'
  | 'vehicleType'
  | 'deliveryStatus'
  | 'rideStatus'
  | 'cancellation'
  | 'deliverySwipe'
  | 'deliveryPin'
  | 'rideSwipe'
  | 'ridePin'
  | 'orderStatus';

/** The entry for `value` in one of the common catalogue's tables, in the current language. */
function entry(table: CommonTable, value: string | null | undefined): string | undefined {
  if (value == null || value === '') return undefined;
  const texts: unknown = i18n.getResourceBundle(i18n.language, 'common')?.[table];
  const english: unknown = i18n.getResourceBundle('en', 'common')?.[table];
  const pick = (t: unknown) =>
    typeof t === 'object' && t !== null ? lookup(t as Record<string, unknown>, value) : undefined;
  const text = pick(texts) ?? pick(english);
  return typeof text === 'string' ? text : undefined;
}

const isDeliveryKind = (jobType: string | null | undefined) => jobType === JobType.DELIVERY_ORDER;

export function jobTypeLabel(jobType: string | null | undefined): string | undefined {
  return entry('jobType', jobType);
}

export function serviceTypeLabel(serviceType: string | null | undefined): string | undefined {
  return entry('serviceType', serviceType);
}

export function vehicleTypeLabel(vehicleType: string | null | undefined): string | undefined {
  return entry('vehicleType', vehicleType);
}

/** As the domain's `getStatusLabel`: cancellations first, then the kind's table, else the value. */
export function jobStatusLabel(jobType: string | null | undefined, status: string): string {
  if (lookup(CANCELLATION_LABELS, status) !== undefined) {
    return entry('cancellation', status) ?? status;
  }
  return entry(isDeliveryKind(jobType) ? 'deliveryStatus' : 'rideStatus', status) ?? status;
}

/** As the domain's `formatOrderStatus`. */
export function orderStatusLabel(status: string): string {
  return entry('orderStatus', status) ?? status;
}

/** The swipe action with its title and PIN prompt in the current language. */
export function translateSwipeAction(
  jobType: string | null | undefined,
  status: string,
  action: SwipeAction,
): SwipeAction {
  const delivery = isDeliveryKind(jobType);
  const title = entry(delivery ? 'deliverySwipe' : 'rideSwipe', status) ?? action.title;
  if (action.otpLabel === undefined) return { ...action, title };
  const otpLabel = entry(delivery ? 'deliveryPin' : 'ridePin', status) ?? action.otpLabel;
  return { ...action, title, otpLabel };
}
