/*
 * Serves the onboarding route with the screen from the sign-in barrel.
 */
import { OnboardScreen } from '../../src/signin';

export default OnboardScreen;
