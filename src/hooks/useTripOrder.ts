/*
 * Reads an order and the id of its linked job as two separate cached queries, so either can fail
 * or be refetched without the other.
 */
import { useQuery } from '@tanstack/react-query';
import { getOrderJobId, getTripOrder, type TripOrder } from '../services';
import { log } from '../logger';

export const tripOrderKey = (orderId: string | null) => ['tripOrder', orderId] as const;
export const orderJobKey = (orderId: string | null) => ['orderJob', orderId] as const;

/** The order on the trip screen; read again each time the screen opens. */
export function useTripOrder(orderId: string | null) {
  const query = useQuery({
    queryKey: tripOrderKey(orderId),
    queryFn: async (): Promise<TripOrder | null> => {
      try {
        return await getTripOrder(orderId as string);
      } catch (error) {
        log.warn('[ActiveTrip] Failed to read order:', error);
        // Rethrown so the query records a failure; returning null here would pass for a successful
        // answer.
        throw error;
      }
    },
    enabled: Boolean(orderId),
    refetchOnMount: 'always',
  });
  // A missing order id disables the query and leaves it idle, yet it still counts as loading, so
  // waiting for the id is not taken for a missing order.
  return {
    order: query.data,
    isLoading: query.isPending && (query.fetchStatus !== 'idle' || !orderId),
    refetch: query.refetch,
  };
}

/** The id of the job linked to an order; null when there is none. */
export function useOrderJobId(orderId: string | null) {
  const query = useQuery({
    queryKey: orderJobKey(orderId),
    queryFn: async () => {
      try {
        return await getOrderJobId(orderId as string);
      } catch (error) {
        log.warn('[ActiveTrip] Failed to read job:', error);
        throw error;
      }
    },
    enabled: Boolean(orderId),
    refetchOnMount: 'always',
  });
  // A null jobId also covers loading and failure, so check isLoading first.
  return {
    jobId: query.data ?? null,
    isLoading: query.isPending && (query.fetchStatus !== 'idle' || !orderId),
    refetch: query.refetch,
  };
}
