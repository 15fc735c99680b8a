/** What the job screen derives from a job: label, colour, flags and the next swipe. */
import { useMemo } from 'react';

import {
  STATUS_COLORS,
  getStatusLabel,
  getSwipeAction,
  getValidTransitions,
  isActiveStatus,
  isTerminalStatus,
  isValidTransition,
  lookup,
  type Job,
  type SwipeAction,
} from '../domain';

export interface JobStatusView {
  currentStatus: string;
  statusLabel: string;
  statusColor: string;
  isActive: boolean;
  isTerminal: boolean;
  allowedTransitions: string[];
  swipeAction: SwipeAction | null;
  canCancel: boolean;
  validateTransition: (target: string) => boolean;
}

export const NEUTRAL_STATUS_COLOR = '#94A3B8';

const CANCELLABLE: readonly string[] = ['assigned', 'arrived_at_vendor', 'arrived_at_pickup'];

export function deriveJobStatusView(
  status: string | null | undefined,
  jobType: string | null | undefined,
  hasJob: boolean,
): JobStatusView {
  if (!hasJob) {
    return {
      currentStatus: '',
      statusLabel: '',
      statusColor: NEUTRAL_STATUS_COLOR,
      isActive: false,
      isTerminal: false,
      allowedTransitions: [],
      swipeAction: null,
      canCancel: false,
      validateTransition: () => false,
    };
  }
  const current = status ?? '';
  const type = jobType || 'DELIVERY_ORDER';
  return {
    currentStatus: current,
    statusLabel: getStatusLabel(type, current),
    statusColor: lookup(STATUS_COLORS, current) ?? NEUTRAL_STATUS_COLOR,
    isActive: isActiveStatus(current),
    isTerminal: isTerminalStatus(current),
    allowedTransitions: getValidTransitions(type, current),
    swipeAction: getSwipeAction(type, current),
    canCancel: CANCELLABLE.includes(current),
    validateTransition: (target) => isValidTransition(type, current, target),
  };
}

export function useJobStateMachine(job: Job | null | undefined): JobStatusView {
  const id = job?.id;
  const status = job?.status;
  const jobType = job?.job_type;
  const hasJob = Boolean(job);
  // Worked out again only when the job's id, status or type changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => deriveJobStatusView(status, jobType, hasJob), [id, status, jobType, hasJob]);
}
