// The app's one screen-data cache. Only the screens and attachments of the signed-in part
// read through it, so it is made when this part loads: at program load on the phone, with
// the part's script on the web.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import {
  createQueryClient,
  useClearScreenDataOnSignOut,
  useScreenDataFollowsJobs,
  watchConnectivityForQueries,
} from '../../screenData';

watchConnectivityForQueries();
const queryClient = createQueryClient();

/** Puts the cache under a screen or attachment of the signed-in part. */
export function ScreenData({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

/** Placed once in the root layout: clears the cache at sign-out and keeps its job answers current. */
export function ScreenDataUpkeep(): null {
  useClearScreenDataOnSignOut(queryClient);
  useScreenDataFollowsJobs(queryClient);
  return null;
}
