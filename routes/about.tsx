import { AboutScreen } from '../src/screens/account/AboutScreen';

export default AboutScreen;
