// The phone builds ship one bundle: the signed-in part is there from the start.
import * as parts from './parts';

export type SignedInParts = typeof parts;

export function loadSignedIn(): Promise<SignedInParts> {
  return Promise.resolve(parts);
}

/** The parts once loaded, else null. */
export function loadedSignedIn(): SignedInParts | null {
  return parts;
}
