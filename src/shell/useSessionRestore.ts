import { useEffect, useState } from 'react';
import { startSessionRestore, type PostRestoreDuties } from './sessionRestore';

/** Runs the start-up sequence for the caller's lifetime; true once auth is ready. */
export function useSessionRestore(postRestore: PostRestoreDuties): boolean {
  const [authReady, setAuthReady] = useState(false);
  useEffect(() => {
    const handle = startSessionRestore(() => setAuthReady(true), postRestore);
    return () => handle.stop();
    // The duties are fixed for the app's life; the sequence runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return authReady;
}
