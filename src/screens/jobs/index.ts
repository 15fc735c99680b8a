export { HomeScreen } from './HomeScreen';
export { IncomingJobOverlay } from './IncomingJobOverlay';
export { ActiveJobScreen } from './ActiveJobScreen';
export { JobsScreen } from './JobsScreen';
