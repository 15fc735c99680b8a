export { citiesKey, useCities } from './useCities';
export { managersKey, useManagersByCity } from './useManagersByCity';
export { availableJobsKey, useAvailableJobs, type AvailableJobsOptions } from './useAvailableJobs';
export { activeJobKey, useActiveJobQuery } from './useActiveJobQuery';
export { todayStatsKey, useTodayStats } from './useTodayStats';
export { unreadNotificationsKey, useUnreadNotifications } from './useUnreadNotifications';
export { jobHistoryKey, jobTypeOfFilter, useJobHistory, type JobFilter } from './useJobHistory';
