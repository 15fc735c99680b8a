// `storage` comes through the auth service, which re-exports it.
export {
  AUTH_STORE_ID,
  STORAGE_ID,
  authStorage,
  supabaseSessionStorage,
  zustandStorage,
  type KeyValueStore,
} from './kv';
export * from './supabase';
export { mayHoldStoredSession } from './storedSession';
export type { PhoneAuth, PhoneConfirmation, PhoneUser } from './phoneAuth';
export * from './authService';
export * from './riderService';
export * from './jobService';
export * from './jobRows';
export * from './jobReads';
export * from './jobFigures';
export * from './jobFeeds';
export * from './offlineQueue';
export * from './backendFailure';
export * from './walletService';
export * from './documentService';
export * from './bankDetailsService';
export * from './notificationService';
export * from './sosService';
export * from './monitoring';
export * from './fare';
export * from './tripOrders';
export * from './supportService';
