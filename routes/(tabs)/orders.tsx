/*
 * Serves the orders tab with the jobs screen from the jobs barrel.
 */
import { JobsScreen } from '../../src/screens/jobs';

export default JobsScreen;
