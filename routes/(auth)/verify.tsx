/*
 * Serves the code verification route from the same barrel as onboarding.
 */
import { VerifyScreen } from '../../src/signin';

export default VerifyScreen;
