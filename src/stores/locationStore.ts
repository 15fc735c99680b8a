/*
 * Keeps the last position, the rider's city and a list of saved addresses with at most one
 * selected id. The selection is stored as an id and looked up in the list on demand, so the
 * address itself is held in one place. All data fields are persisted, and on restore each is
 * checked separately: a bad address entry is dropped while the rest of the list stays.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import type { SavedAddress } from '../domain/types';
import {
  isSavedAddress,
  persistOptions,
  readNullableNumber,
  readNullableString,
} from './persistence';

export interface LocationFields {
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  /** The rider's city (a `cities` row id), set at onboarding. */
  cityId: string | null;
  cityName: string | null;
  savedAddresses: SavedAddress[];
  selectedAddressId: string | null;
}

export interface LocationState extends LocationFields {
  setLocation: (latitude: number | null, longitude: number | null, address: string | null) => void;
  setCity: (cityId: string | null, cityName: string | null) => void;
  /**
   * Appends without looking for an equal id, so duplicates can stand in the list.
   */
  addAddress: (address: SavedAddress) => void;
  removeAddress: (id: string) => void;
  selectAddress: (id: string | null) => void;
  getSelectedAddress: () => SavedAddress | null;
}

export const LOCATION_STORE_KEY = 'location-store';

export const useLocationStore = create<LocationState>()(
  persist(
    (set, get) => ({
      latitude: null,
      longitude: null,
      address: null,
      cityId: null,
      cityName: null,
      savedAddresses: [],
      selectedAddressId: null,
      setLocation: (latitude, longitude, address) => set({ latitude, longitude, address }),
      setCity: (cityId, cityName) => set({ cityId, cityName }),
      addAddress: (address) => set((s) => ({ savedAddresses: [...s.savedAddresses, address] })),
      // Removes every entry with this id and, in the same update, clears the selection if it
      // pointed there; a selection of another address is kept.
      removeAddress: (id) =>
        set((s) => ({
          savedAddresses: s.savedAddresses.filter((a) => a.id !== id),
          selectedAddressId: s.selectedAddressId === id ? null : s.selectedAddressId,
        })),
      // The id is stored unchecked; one that matches no address makes getSelectedAddress return
      // null.
      selectAddress: (id) => set({ selectedAddressId: id }),
      // Reads the state at call time through get. With duplicate ids the earliest added wins, and
      // no selection gives null because no address has a null id.
      getSelectedAddress: () => {
        const { savedAddresses, selectedAddressId } = get();
        return savedAddresses.find((a) => a.id === selectedAddressId) ?? null;
      },
    }),
    persistOptions<LocationState, LocationFields>(
      LOCATION_STORE_KEY,
      (s) => ({
        latitude: s.latitude,
        longitude: s.longitude,
        address: s.address,
        cityId: s.cityId,
        cityName: s.cityName,
        savedAddresses: s.savedAddresses,
        selectedAddressId: s.selectedAddressId,
      }),
      (saved) => ({
        latitude: readNullableNumber(saved.latitude),
        longitude: readNullableNumber(saved.longitude),
        address: readNullableString(saved.address),
        cityId: readNullableString(saved.cityId),
        cityName: readNullableString(saved.cityName),
        savedAddresses: Array.isArray(saved.savedAddresses)
          ? saved.savedAddresses.filter(isSavedAddress)
          : undefined,
        selectedAddressId: readNullableString(saved.selectedAddressId),
      }),
    ),
  ),
);
