/*
 * Serves the profile tab, importing the screen straight from its own file.
 */
import { ProfileScreen } from '../../src/screens/account/ProfileScreen';

export default ProfileScreen;
