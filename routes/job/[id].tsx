import { ActiveJobScreen } from '../../src/screens/jobs';

export default ActiveJobScreen;
