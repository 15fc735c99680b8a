// The retry classification lives with the other error rules in the domain.
export { failureKind, type FailureKind } from '../domain';
