import { LoginScreen } from '../../src/signin';

export default LoginScreen;
