/*
 * Keeps the wizard's answers in component state and works out on each render whether the current
 * step may be left. On completion the answers pass through buildRiderProfileInput to
 * createRiderProfile, and the result is spread over the auth, location and rider stores. Nothing
 * reaches those stores until the request has succeeded, so a failed attempt leaves the answers in
 * place for another try.
 */
import { useCallback, useState } from 'react';
import type { VehicleTypeValue } from '../domain';
import { useCities, useManagersByCity } from '../hooks';
import { errorText, t } from '../i18n';
import { createRiderProfile } from '../services';
import { useAuthStore, useLocationStore, useRiderStore } from '../stores';
import { showAlert } from '../ui';
import {
  ONBOARDING_STEPS,
  buildRiderProfileInput,
  eligibleServiceLabels,
  isStepOneComplete,
  isStepTwoComplete,
  normaliseRegistration,
} from './onboardingForm';
import { log } from '../logger';

/**
 * The onboarding wizard's state and completion. Completion only fills the
 * stores; the route guard then moves the new rider to the tabs.
 */
export function useOnboarding() {
  const user = useAuthStore((s) => s.user);
  const [step, setStep] = useState(1);
  const [name, setName] = useState('');
  const [cityId, setCityId] = useState<string | null>(null);
  const [vehicle, setVehicle] = useState<VehicleTypeValue | null>(null);
  const [registration, setRegistrationRaw] = useState('');
  const [managerId, setManagerId] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const {
    cities,
    isLoading: citiesLoading,
    failed: citiesFailed,
    retry: retryCities,
  } = useCities();
  const { managers, isLoading: managersLoading } = useManagersByCity(cityId);

  const form = { name, cityId, vehicle, registration, managerId };
  const stepOneComplete = isStepOneComplete(form);
  const stepTwoComplete = isStepTwoComplete(form);
  // Every step after the first uses the second check, so step 3 counts as complete for as long as
  // the step two answers hold.
  const stepComplete = step === 1 ? stepOneComplete : stepTwoComplete;

  // The updater receives the latest step, and an unmet check or step 3 returns it unchanged, so a
  // call too early does nothing.
  const next = useCallback(() => {
    setStep((s) => {
      if (s === 1 && stepOneComplete) return 2;
      if (s === 2 && stepTwoComplete) return 3;
      return s;
    });
  }, [stepOneComplete, stepTwoComplete]);

  // The floor is 1: from step 1 the sum gives Math.max(1, 0), which stays at 1.
  const back = useCallback(() => setStep((s) => Math.max(1, s - 1)), []);

  const setRegistration = useCallback(
    (text: string) => setRegistrationRaw(normaliseRegistration(text)),
    [],
  );

  // Picking the chosen manager again clears the choice, so the rider can go back to having none.
  const toggleManager = useCallback(
    (id: string) => setManagerId((current) => (current === id ? null : id)),
    [],
  );

  const complete = useCallback(async () => {
    if (!user || submitting) return;
    const input = buildRiderProfileInput(
      { name, cityId, vehicle, registration, managerId },
      user.phone,
    );
    // No input means the answers do not make a profile; this leaves before submitting is set,
    // without an alert.
    if (!input) return;
    setSubmitting(true);
    try {
      const rider = await createRiderProfile(user.id, input);
      // The list may not hold the chosen city, and the store still needs a name to show beside the
      // id.
      const cityName = cities.find((c) => c.id === input.city_id)?.name ?? 'Unknown';
      useAuthStore
        .getState()
        .setUser({ ...user, full_name: input.full_name, city_id: input.city_id, role: 'rider' });
      useLocationStore.getState().setCity(input.city_id, cityName);
      useRiderStore.getState().setRider(rider);
      // Set last, so that whoever reacts to the onboarded flag finds the user, city and rider
      // already stored.
      useAuthStore.getState().setOnboarded(true);
    } catch (error) {
      log.warn('[Onboard] Complete error:', error);
      showAlert(t('signin:errorTitle'), errorText(error, t('signin:onboard.failed')));
    } finally {
      setSubmitting(false);
    }
  }, [user, submitting, name, cityId, vehicle, registration, managerId, cities]);

  return {
    step,
    totalSteps: ONBOARDING_STEPS,
    progress: step / ONBOARDING_STEPS,
    name,
    setName,
    cities,
    citiesLoading,
    citiesFailed,
    retryCities,
    cityId,
    setCityId,
    vehicle,
    setVehicle,
    eligibleServices: eligibleServiceLabels(vehicle),
    registration,
    setRegistration,
    managers,
    managersLoading,
    managerId,
    toggleManager,
    stepComplete,
    canComplete: stepTwoComplete,
    next,
    back,
    submitting,
    complete,
  };
}
