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
import { jobStatusLabel, translateSwipeAction, useTranslation } from '../i18n';

/**
 * Everything here belongs to one moment of one job. An empty currentStatus can mean no job or a
 * job without a status, and a null swipeAction means there is nothing to swipe.
 */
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

/**
 * Used without a job and for a status that the colour table lacks.
 */
export const NEUTRAL_STATUS_COLOR = '#5B6B80';

/**
 * Holds for both job types alike: arrived_at_vendor counts as cancellable on a RIDE_BOOKING too,
 * because canCancel looks at the status alone.
 */
const CANCELLABLE: readonly string[] = ['assigned', 'arrived_at_vendor', 'arrived_at_pickup'];

export function deriveJobStatusView(
  status: string | null | undefined,
  jobType: string | null | undefined,
  hasJob: boolean,
): JobStatusView {
  // Decided by the flag and not by an empty status, since a job may exist without a status and
  // then goes through the lookups below as ''.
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
  // An empty string must fall back too, so this is || and not ??. translateJobStatusView repeats
  // the same default; if the two differed, the label would be worded for another job type than the
  // swipe was chosen for.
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
    // Bound to the status and type given here. A view kept after the job has moved on still
    // answers for the old status.
    validateTransition: (target) => isValidTransition(type, current, target),
  };
}

/** The view with its status label and swipe texts in the current language. */
export function translateJobStatusView(
  view: JobStatusView,
  jobType: string | null | undefined,
): JobStatusView {
  // The record for no job passes through untouched, so its label stays empty.
  if (!view.currentStatus && !view.swipeAction) return view;
  const type = jobType || 'DELIVERY_ORDER';
  return {
    ...view,
    statusLabel: jobStatusLabel(type, view.currentStatus),
    swipeAction: view.swipeAction
      ? translateSwipeAction(type, view.currentStatus, view.swipeAction)
      : null,
  };
}

export function useJobStateMachine(job: Job | null | undefined): JobStatusView {
  const { i18n } = useTranslation('common');
  // Neither function below takes the language as an argument, yet the texts depend on it. Without
  // it among the dependencies a language switch would leave the old texts until the job changed.
  const language = i18n.language;
  const id = job?.id;
  const status = job?.status;
  const jobType = job?.job_type;
  const hasJob = Boolean(job);
  // Worked out again only when the job's id, status or type, or the language, changes.
  return useMemo(
    () => translateJobStatusView(deriveJobStatusView(status, jobType, hasJob), jobType),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [id, status, jobType, hasJob, language],
  );
}
