/**
 * Follows the rider's own jobs while signed in, so every open copy of the app
 * (a second tab, a second device) learns of a claim made elsewhere and lets go
 * of a job that ended elsewhere.
 */
import { isActiveStatus, isTerminalStatus, type Job } from '../domain';
import { useJobStore } from '../stores';
import { REOPEN_JOB_DELAY_MS } from './restoreActiveJob';
import { ENDED_JOB_CLEAR_DELAY_MS } from './useActiveJobTracking';

export interface FollowMyJobsDeps {
  /** Opens the feed of the rider's job rows; returns its stop. */
  subscribe: (onRow: (row: Partial<Job>) => void) => () => void;
  /** The route this copy shows now. */
  currentPath: () => string;
  /** Opens a job's screen the way the start-up restore does. */
  openJob: (path: JobPath) => void;
  /** Leaves a job screen whose job has ended and left the store. */
  leaveJob: () => void;
  /** Marks the cached active job stale. */
  refreshActiveJob: () => void;
}

/** The path of a job's screen. */
export type JobPath = `/job/${string}`;

const jobPath = (id: string): JobPath => `/job/${id}`;

const claimsInFlight = new Set<string>();

/** Runs a claim this copy makes; its own accept opens the screen, not the feed. */
export async function withOwnClaim<T>(jobId: string, claim: () => Promise<T>): Promise<T> {
  claimsInFlight.add(jobId);
  try {
    return await claim();
  } finally {
    claimsInFlight.delete(jobId);
  }
}

const endingHere = new Map<string, number>();

/**
 * Marks a job this copy is ending itself (its final PIN check and completion panel, or
 * its own cancellation): the feed leaves its screen to it. Returns the release.
 */
export function endJobHere(jobId: string): () => void {
  endingHere.set(jobId, (endingHere.get(jobId) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (endingHere.get(jobId) ?? 1) - 1;
    if (left > 0) endingHere.set(jobId, left);
    else endingHere.delete(jobId);
  };
}

export function isJobEndingHere(jobId: string): boolean {
  return endingHere.has(jobId);
}

export function followMyJobs(deps: FollowMyJobsDeps): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const onRow = (row: Partial<Job>) => {
    const { id, status } = row;
    if (!id || !status) return;
    const store = useJobStore.getState();
    const held = store.activeJob;
    const path = jobPath(id);

    if (isTerminalStatus(status)) {
      if (!held || held.id !== id) return;
      store.setActiveJob({ ...held, ...row } as Job);
      deps.refreshActiveJob();
      later(ENDED_JOB_CLEAR_DELAY_MS, () => {
        useJobStore.getState().clearStaleActiveJob();
        // The copy that finished the job goes back from its completion panel.
        if (endingHere.has(id)) return;
        if (!useJobStore.getState().activeJob && deps.currentPath() === path) deps.leaveJob();
      });
      return;
    }

    if (held) {
      if (held.id === id) store.setActiveJob({ ...held, ...row } as Job);
      return;
    }
    if (!isActiveStatus(status) || claimsInFlight.has(id)) return;
    // Claimed in another copy: the offer shown here is gone.
    if (store.incomingJob?.id === id) store.clearIncomingJob();
    store.setActiveJob(row as Job);
    deps.refreshActiveJob();
    if (deps.currentPath() === path) return;
    later(REOPEN_JOB_DELAY_MS, () => {
      // The copy that made the claim has opened the screen itself meanwhile.
      if (deps.currentPath() === path) return;
      if (useJobStore.getState().activeJob?.id !== id) return;
      deps.openJob(path);
    });
  };

  const stop = deps.subscribe(onRow);
  return () => {
    stop();
    timers.forEach(clearTimeout);
    timers.clear();
  };
}
