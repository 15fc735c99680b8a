import { useEffect, useState } from 'react';
import { startSessionRestore } from './sessionRestore';

/** Runs the start-up sequence for the caller's lifetime; true once auth is ready. */
export function useSessionRestore(): boolean {
  const [authReady, setAuthReady] = useState(false);
  useEffect(() => {
    const handle = startSessionRestore(() => setAuthReady(true));
    return () => handle.stop();
  }, []);
  return authReady;
}
