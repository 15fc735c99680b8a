import { SOSScreen } from '../src/screens/account/SOSScreen';

export default SOSScreen;
