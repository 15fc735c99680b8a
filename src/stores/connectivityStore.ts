import { create } from 'zustand';

/**
 * The device's connectivity and the offline queue's state, written by the one
 * connectivity watch and read by every screen. Not persisted: it is re-read at start.
 */
export interface ConnectivityState {
  isConnected: boolean;
  connectionType: string | null;
  /** Queued actions younger than the age limit, as last read. */
  pendingCount: number;
  setConnection: (isConnected: boolean, connectionType: string | null) => void;
  setPendingCount: (count: number) => void;
}

export const useConnectivityStore = create<ConnectivityState>()((set) => ({
  isConnected: true,
  connectionType: null,
  pendingCount: 0,
  setConnection: (isConnected, connectionType) => set({ isConnected, connectionType }),
  setPendingCount: (count) => set({ pendingCount: Math.max(0, count) }),
}));
