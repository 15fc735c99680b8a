/*
 * Serves the index route of the tabs, which is the home tab.
 */
import { HomeScreen } from '../../src/screens/jobs';

export default HomeScreen;
