import { TaskActiveScreen } from '../src/screens/jobs';

export default TaskActiveScreen;
