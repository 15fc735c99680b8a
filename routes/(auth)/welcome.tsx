import { WelcomeScreen } from '../../src/signin';

export default WelcomeScreen;
