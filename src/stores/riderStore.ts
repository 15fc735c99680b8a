/*
 * Keeps the rider's record together with fields derived from it: the online flag, vehicle type and
 * service modes. setRider derives all of them in one update, while updateStatus changes only the
 * status and the flag. The current location is set separately and is not persisted, so it is null
 * after a restart.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import type { GeoPoint, Rider, ServiceTypeValue, VehicleTypeValue } from '../domain/types';
import {
  isRider,
  persistOptions,
  readBoolean,
  readNullableRecord,
  readNullableString,
} from './persistence';

export interface RiderState {
  rider: Rider | null;
  isOnline: boolean;
  vehicleType: VehicleTypeValue | string | null;
  serviceModes: (ServiceTypeValue | string)[];
  currentLocation: GeoPoint | null;
  setRider: (rider: Rider | null) => void;
  setOnline: (flag: boolean) => void;
  setCurrentLocation: (position: GeoPoint | null) => void;
  updateStatus: (status: string) => void;
  clearRider: () => void;
}

type PersistedRider = Pick<RiderState, 'rider' | 'isOnline' | 'vehicleType' | 'serviceModes'>;

export const RIDER_STORE_KEY = 'rider-profile-store';

/** "available" and "busy" count as online; anything else does not. */
export function isOnlineStatus(status: string | null | undefined): boolean {
  return status === 'available' || status === 'busy';
}

/**
 * Used both for the initial state and by clearRider, so a field added here is also reset there.
 */
const defaults = {
  rider: null,
  isOnline: false,
  vehicleType: null,
  serviceModes: [],
  currentLocation: null,
} satisfies Partial<RiderState>;

/**
 * Filters entry by entry: ['BIKE_RIDE', 3, null] gives ['BIKE_RIDE'], whereas a value that is no
 * array gives undefined and the default stays.
 */
function readServiceModes(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((mode): mode is string => typeof mode === 'string');
}

export const useRiderStore = create<RiderState>()(
  persist(
    (set) => ({
      ...defaults,
      // The modes are copied, so the store's list and the record's list are separate arrays. A
      // null rider resets all four fields but leaves currentLocation alone.
      setRider: (rider) =>
        set({
          rider: rider ?? null,
          isOnline: isOnlineStatus(rider?.status),
          vehicleType: rider?.vehicle_type ?? null,
          serviceModes: rider?.service_modes ? [...rider.service_modes] : [],
        }),
      // Changes the flag only; the status inside the rider record stays as it was.
      setOnline: (flag) => set({ isOnline: flag }),
      setCurrentLocation: (position) => set({ currentLocation: position }),
      // Builds a new rider object instead of changing the old one; without a rider only the flag
      // follows the status.
      updateStatus: (status) =>
        set((s) => ({
          rider: s.rider ? { ...s.rider, status } : null,
          isOnline: isOnlineStatus(status),
        })),
      // A new array is passed so that the cleared state does not share the one in defaults.
      clearRider: () => set({ ...defaults, serviceModes: [] }),
    }),
    persistOptions<RiderState, PersistedRider>(
      RIDER_STORE_KEY,
      (s) => ({
        rider: s.rider,
        isOnline: s.isOnline,
        vehicleType: s.vehicleType,
        serviceModes: s.serviceModes,
      }),
      (saved) => ({
        rider: readNullableRecord(saved.rider, isRider),
        isOnline: readBoolean(saved.isOnline),
        vehicleType: readNullableString(saved.vehicleType),
        serviceModes: readServiceModes(saved.serviceModes),
      }),
    ),
  ),
);
