/*
 * Lets a rider without a manager select one from their city and assign it, and shows the assigned
 * one otherwise. Whether the rider's row has a `manager_id` decides which of the two queries
 * supplies the list and the loading flag. A confirmed choice writes the returned rider to the
 * store, which switches the hook to the assigned view.
 */
import { useCallback, useState } from 'react';

import { useAssignManager, useManager, useManagersByCity } from '../../hooks';
import { errorText, t } from '../../i18n';
import type { Manager } from '../../services';
import { useAuthStore, useRiderStore } from '../../stores';
import { showAlert } from '../../ui';

export interface ManagerChoice {
  hasManager: boolean;
  assigned: Manager | null;
  managers: Manager[];
  loading: boolean;
  selectedId: string | null;
  saving: boolean;
  toggle: (managerId: string) => void;
  confirm: () => void;
}

/** The rider's platform manager: shown once assigned, chosen once while there is none. */
export function useManagerChoice(): ManagerChoice {
  const rider = useRiderStore((s) => s.rider);
  const managerId = rider?.manager_id ?? null;
  const hasManager = Boolean(managerId);
  const assigned = useManager(managerId);
  // Once a manager is assigned the city is withheld, as the list is no longer needed.
  const city = useManagersByCity(hasManager ? null : (rider?.city_id ?? null));
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const { mutateAsync: assign } = useAssignManager(useAuthStore((s) => s.user?.id ?? null));

  const toggle = useCallback((id: string) => {
    // Pressing the selected manager again clears the selection.
    setSelectedId((current) => (current === id ? null : id));
  }, []);

  const confirm = useCallback(() => {
    const riderId = useRiderStore.getState().rider?.id;
    // Keeps an existing assignment from being replaced through this hook.
    if (!selectedId || !riderId || hasManager) return;
    const run = async () => {
      setSaving(true);
      try {
        const fresh = await assign({ riderId, managerId: selectedId });
        // Without a returned rider the stored one stays as it is, and the success message still
        // appears.
        if (fresh) useRiderStore.getState().setRider(fresh);
        showAlert(
          t('account:settings.managerAssignedTitle'),
          t('account:settings.managerAssigned'),
        );
      } catch (error) {
        showAlert(t('account:dialog.error'), errorText(error));
      } finally {
        setSaving(false);
      }
    };
    void run();
  }, [assign, hasManager, selectedId]);

  return {
    hasManager,
    assigned: assigned.manager,
    managers: hasManager ? [] : city.managers,
    loading: hasManager ? assigned.isLoading : city.isLoading,
    selectedId,
    saving,
    toggle,
    confirm,
  };
}
