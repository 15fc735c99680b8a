import { SettingsScreen } from '../src/screens/account/SettingsScreen';

export default SettingsScreen;
