/**
 * Start-up duty: reopen the job screen when the backend says the rider is
 * still carrying a job. A job persisted in an ended status is dropped first.
 */
import { router, type Href } from 'expo-router';

import { getActiveJob } from '../services';
import { useJobStore } from '../stores';

export const REOPEN_JOB_DELAY_MS = 500;

/**
 * `isLive` turns false once the start-up sequence that asked for the restore
 * has gone away; `replaceRoute` defaults to the app router's `replace`.
 */
export async function restoreActiveJob(
  userId: string,
  isLive: () => boolean,
  replaceRoute: (path: Href) => void = (path) => router.replace(path),
): Promise<void> {
  useJobStore.getState().clearStaleActiveJob();
  let job;
  try {
    job = await getActiveJob(userId);
  } catch {
    return;
  }
  if (!job || !isLive()) return;
  useJobStore.getState().setActiveJob(job);
  const path: Href = `/job/${job.id}`;
  setTimeout(() => {
    if (isLive()) replaceRoute(path);
  }, REOPEN_JOB_DELAY_MS);
}
