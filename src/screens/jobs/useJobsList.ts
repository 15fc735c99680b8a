/*
 * Feeds the jobs tab from three queries, of which only the one behind the chosen segment is
 * enabled. The segment and filter live here as state, jobsOfSegment turns the query results into
 * one list, and the loading flag and refetch come from the same segment's query. Claiming is
 * handed to useAcceptFromList together with a callback that switches to the active segment.
 */
import { useCallback, useMemo, useState } from 'react';

import type { Job } from '../../domain';
import {
  jobTypeOfFilter,
  useActiveJobQuery,
  useAvailableJobs,
  useJobHistory,
  type JobFilter,
} from '../../hooks';
import { useAuthStore, useRiderStore } from '../../stores';
import { useAcceptFromList } from './useAcceptFromList';

export type Segment = 'available' | 'active' | 'history';

/** The jobs a segment lists: offers of the filter's type, the job in progress, or the history. */
export function jobsOfSegment(
  segment: Segment,
  filter: JobFilter,
  lists: { available: Job[]; active: Job | null; history: Job[] },
): Job[] {
  // Offers are narrowed here, on the fetched list. A filter that maps to no job type lets every
  // offer through.
  if (segment === 'available') {
    const type = jobTypeOfFilter(filter);
    return type ? lists.available.filter((j) => j.job_type === type) : lists.available;
  }
  // The single job becomes a list of one or none, and the filter does not apply to it.
  if (segment === 'active') return lists.active ? [lists.active] : [];
  return lists.history;
}

/** The jobs tab: the chosen segment and filter, the list they give, and claiming from it. */
export function useJobsList() {
  const [segment, setSegment] = useState<Segment>('available');
  const [filter, setFilter] = useState<JobFilter>('all');
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const cityId = useRiderStore((s) => s.rider?.city_id ?? null);
  const vehicleType = useRiderStore((s) => s.vehicleType ?? null);

  const available = useAvailableJobs({ cityId, vehicleType, enabled: segment === 'available' });
  const active = useActiveJobQuery(userId, segment === 'active');
  // The filter goes into the query itself, which is why jobsOfSegment returns the history as it
  // is.
  const history = useJobHistory(userId, filter, segment === 'history');
  const showActive = useCallback(() => setSegment('active'), []);
  const { claimingId, askToAccept } = useAcceptFromList(showActive);

  const list = useMemo(
    () =>
      jobsOfSegment(segment, filter, {
        available: available.jobs,
        active: active.job,
        history: history.jobs,
      }),
    [segment, filter, available.jobs, active.job, history.jobs],
  );
  // Must pick by the same segment as the list, or the spinner and pull to refresh would belong to
  // another query.
  const current = segment === 'available' ? available : segment === 'active' ? active : history;

  return {
    segment,
    setSegment,
    filter,
    setFilter,
    list,
    isLoading: current.isLoading,
    refetch: current.refetch,
    claimingId,
    askToAccept,
  };
}
