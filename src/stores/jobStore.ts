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

export const JOB_STORE_KEY = 'rider-job-store';

export const useJobStore = create<JobState>()(
  persist(
    (set, get) => ({
      activeJob: null,
      incomingJob: null,
      availableCount: 0,
      jobTypeFilter: null,
      setActiveJob: (job) => set({ activeJob: job ?? null }),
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
