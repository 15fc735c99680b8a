// The signed-in part's parts.ts is reached only through load: on the web it is a script
// of its own.
export { loadSignedIn, type SignedInParts } from './load';
export { lazyScreen, type SignedInScreenName } from './lazyScreen';
export {
  SIGNED_IN_RETRY_MS,
  useSignedInParts,
  useSignedInStart,
  type SignedInFetch,
} from './useSignedInParts';
