export { citiesKey, useCities } from './useCities';
export { managersKey, useManagersByCity } from './useManagersByCity';
export { availableJobsKey, useAvailableJobs, type AvailableJobsOptions } from './useAvailableJobs';
export { activeJobKey, useActiveJobQuery } from './useActiveJobQuery';
export { todayStatsKey, useTodayStats } from './useTodayStats';
export { unreadNotificationsKey, useUnreadNotifications } from './useUnreadNotifications';
export { jobHistoryKey, jobTypeOfFilter, useJobHistory, type JobFilter } from './useJobHistory';
export { earningsKey, useEarnings } from './useEarnings';
export { useWallet, walletKey } from './useWallet';
export { transactionsKey, useTransactions } from './useTransactions';
export { settlementsKey, useSettlements } from './useSettlements';
export { notificationsKey, useNotifications } from './useNotifications';
export { managerKey, useManager } from './useManager';
export { riderProfileKey, useRiderProfile } from './useRiderProfile';
export { bankDetailsKey, useBankDetailsQuery, useSaveBankDetails } from './useBankDetails';
export {
  documentImageKey,
  documentsKey,
  useDocumentImageLinks,
  useRiderDocuments,
  useSubmitDocuments,
  useUploadDocument,
  withDocument,
} from './useDocuments';
export { useAssignManager } from './useAssignManager';
export { useMarkAllNotificationsRead, useMarkNotificationRead } from './useMarkNotificationsRead';
export { orderJobKey, tripOrderKey, useOrderJobId, useTripOrder } from './useTripOrder';
export { currentPositionKey, useCurrentPosition, type Position } from './useCurrentPosition';
export { useClaimOrderJob } from './useClaimOrderJob';
export { useSubmitSupportRequest } from './useSubmitSupportRequest';
export { useClaimJob } from './useClaimJob';
export { usePullRefresh } from './usePullRefresh';
