// Straight from its file: the sign-in barrel also holds the screens that come after this
// one, which the web fetches apart (src/screens/signedIn).
import { LoginScreen } from '../../src/signin/LoginScreen';

export default LoginScreen;
