// The screen-data cache. Only the signed-in part reads through it, so on the web it lives in
// that part's script, not in the first one.
export {
  createQueryClient,
  useClearScreenDataOnSignOut,
  useScreenDataFollowsJobs,
  watchConnectivityForQueries,
} from './queryClient';
