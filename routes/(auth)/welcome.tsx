/*
 * Serves the welcome route through a lazy wrapper, picking the screen by name.
 */
import { lazyScreen } from '../../src/screens/signedIn';

export default lazyScreen('WelcomeScreen');
