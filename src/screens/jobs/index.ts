export { HomeScreen } from './HomeScreen';
export { IncomingJobOverlay } from './IncomingJobOverlay';
export { ActiveJobScreen } from './ActiveJobScreen';
export { JobsScreen } from './JobsScreen';
export { ActiveTripScreen } from './ActiveTripScreen';
export { TaskActiveScreen } from './TaskActiveScreen';
export { MyJobsFollower } from './useFollowMyJobs';
