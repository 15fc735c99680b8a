export * from './reportDecision';
export * from './foregroundTracking';
export * from './backgroundBatch';
export * from './backgroundLocation';
export type { BackgroundLocationControl } from './backgroundTypes';
export * from './useActiveJobTracking';
export * from './useJobStateMachine';
export * from './restoreActiveJob';
export * from './followMyJobs';
