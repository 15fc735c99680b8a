export { useAuthStore, type AuthState } from './authStore';
export { useRiderStore, isOnlineStatus, type RiderState } from './riderStore';
export { useJobStore, type JobState } from './jobStore';
export { useOrderStore, type OrderState } from './orderStore';
export { useLocationStore, type LocationFields, type LocationState } from './locationStore';
export { useLanguageStore, type LanguageState } from './languageStore';
export { useConnectivityStore, type ConnectivityState } from './connectivityStore';
