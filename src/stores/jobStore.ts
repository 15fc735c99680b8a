import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { isTerminalStatus } from '../domain/jobVocabulary';
import type { Job } from '../domain/types';
import { isJob, persistOptions, readNullableRecord } from './persistence';

export interface JobState {
  activeJob: Job | null;
  incomingJob: Job | null;
  availableCount: number;
  jobTypeFilter: string | null;
  setActiveJob: (job: Job | null) => void;
  clearActiveJob: () => void;
  /** Drops an active job that has already ended; otherwise changes nothing. */
  clearStaleActiveJob: () => void;
  setIncomingJob: (job: Job | null) => void;
  clearIncomingJob: () => void;
  setAvailableCount: (count: number) => void;
  setJobTypeFilter: (filter: string | null) => void;
}

type PersistedJob = Pick<JobState, 'activeJob'>;

/** Whether `row` is an older state of `held`, the same job (by the time of its last change). */
function isOlderState(row: Job, held: Job): boolean {
  if (row.id !== held.id) return false;
  const rowTime = Date.parse(row.updated_at ?? '');
  const heldTime = Date.parse(held.updated_at ?? '');
  return Number.isFinite(rowTime) && Number.isFinite(heldTime) && rowTime < heldTime;
}

export const JOB_STORE_KEY = 'rider-job-store';

export const useJobStore = create<JobState>()(
  persist(
    (set, get) => ({
      activeJob: null,
      incomingJob: null,
      availableCount: 0,
      jobTypeFilter: null,
      setActiveJob: (job) => {
        // A read that started before a live change answers after it: keep the newer state.
        const held = get().activeJob;
        if (job && held && isOlderState(job, held)) return;
        set({ activeJob: job ?? null });
      },
      clearActiveJob: () => set({ activeJob: null }),
      clearStaleActiveJob: () => {
        const job = get().activeJob;
        if (job && isTerminalStatus(job.status)) set({ activeJob: null });
      },
      setIncomingJob: (job) => set({ incomingJob: job ?? null }),
      clearIncomingJob: () => set({ incomingJob: null }),
      setAvailableCount: (count) => set({ availableCount: count }),
      setJobTypeFilter: (filter) => set({ jobTypeFilter: filter }),
    }),
    persistOptions<JobState, PersistedJob>(
      JOB_STORE_KEY,
      (s) => ({ activeJob: s.activeJob }),
      (saved) => ({ activeJob: readNullableRecord(saved.activeJob, isJob) }),
    ),
  ),
);
