import { ActiveTripScreen } from '../../src/screens/jobs';

export default ActiveTripScreen;
