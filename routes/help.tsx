import { HelpScreen } from '../src/screens/account/HelpScreen';

export default HelpScreen;
