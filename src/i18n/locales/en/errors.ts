// What a rider reads when something fails: one plain text for each kind of failure
// (src/domain/errors.ts), never the backend's or the sign-in service's own words.
const errors = {
  offline: 'No internet connection. Please check your network and try again.',
  unavailable: 'Ruvio cannot be reached right now. Please try again in a moment.',
  session: 'Your session has ended. Please sign in again.',
  forbidden: 'Your account is not allowed to do this.',
  notFound: 'We could not find this. It may have been removed.',
  conflict: 'This has already been done or has changed. Please refresh and try again.',
  invalid: 'Some details were not accepted. Please check them and try again.',
  refused: 'This could not be done. Please check and try again.',
  storage: 'The file could not be uploaded. Please try again.',
  wrongCode: 'That code is not right. Please check it and try again.',
  codeExpired: 'This code has expired. Please ask for a new code.',
  tooManyTries: 'Too many attempts. Please wait a few minutes and try again.',
  invalidNumber: 'This mobile number is not valid. Please check it and try again.',
  unknown: 'Something went wrong. Please try again.',
  // The screen shown when a screen fails to draw.
  crash: {
    title: 'Something went wrong',
    text: 'This screen stopped working. Your jobs and earnings are safe. Please try again.',
    retry: 'Try Again',
  },
} as const;

export default errors;
