/*
 * Holds the current order and a count in a store created without the persist wrapper, so after a
 * restart they begin again at null and 0.
 */
import { create } from 'zustand';

import type { ActiveOrder } from '../domain/types';

/** Order-related state; in memory only. */
export interface OrderState {
  activeOrder: ActiveOrder | null;
  /** Shown as the "Orders" tab badge. */
  availableCount: number;
  setActiveOrder: (order: ActiveOrder | null) => void;
  clearActiveOrder: () => void;
  setAvailableCount: (count: number) => void;
}

export const useOrderStore = create<OrderState>()((set) => ({
  activeOrder: null,
  availableCount: 0,
  // Accepts null as well, which has the same effect as clearActiveOrder.
  setActiveOrder: (order) => set({ activeOrder: order ?? null }),
  clearActiveOrder: () => set({ activeOrder: null }),
  setAvailableCount: (count) => set({ availableCount: count }),
}));
