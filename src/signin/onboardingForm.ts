/*
 * Holds the onboarding form's rules apart from its rendering: when steps one and two are complete,
 * which services a vehicle allows, and how the entered values become the profile input. The
 * functions are pure and can run on every keystroke.
 */
import {
  SERVICE_TYPE_LABELS,
  VEHICLE_SERVICE_ELIGIBILITY,
  VEHICLE_TYPE_ICONS,
  VEHICLE_TYPE_LABELS,
  type ServiceTypeValue,
  type VehicleTypeValue,
} from '../domain';
import { serviceTypeLabel, vehicleTypeLabel } from '../i18n';

export const ONBOARDING_STEPS = 3;

export interface OnboardingInput {
  name: string;
  cityId: string | null;
  vehicle: VehicleTypeValue | null;
  registration: string;
  managerId: string | null;
}

export interface VehicleChoice {
  value: VehicleTypeValue;
  label: string;
  /** Ionicons glyph name. */
  icon: string;
}

/**
 * Copying a choice with a spread would read the getter once and fix the label in that language.
 */
export const VEHICLE_CHOICES: readonly VehicleChoice[] = (['bike', 'auto', 'cab'] as const).map(
  (value) => ({
    value,
    icon: VEHICLE_TYPE_ICONS[value],
    // Read when shown rather than once at load, so the label follows the rider's language.
    get label() {
      return vehicleTypeLabel(value) ?? VEHICLE_TYPE_LABELS[value];
    },
  }),
);

export function isStepOneComplete(input: Pick<OnboardingInput, 'name' | 'cityId'>): boolean {
  // Spaces around the name do not count: '  R  ' has length 1 and fails, 'Ra' passes.
  return input.name.trim().length >= 2 && !!input.cityId;
}

export function isStepTwoComplete(
  input: Pick<OnboardingInput, 'vehicle' | 'registration'>,
): boolean {
  return input.vehicle !== null && input.registration.trim().length >= 4;
}

/** Registration numbers are shown and stored in capitals. */
export function normaliseRegistration(text: string): string {
  // Spaces stay while typing, so 'up14 ' becomes 'UP14 '; trimming waits until the profile input
  // is built.
  return text.toUpperCase();
}

export function eligibleServiceLabels(vehicle: VehicleTypeValue | null): string[] {
  if (!vehicle) return [];
  const services: readonly ServiceTypeValue[] = VEHICLE_SERVICE_ELIGIBILITY[vehicle] ?? [];
  // The fixed label stands in when there is no translated one.
  return services.map((s) => serviceTypeLabel(s) ?? SERVICE_TYPE_LABELS[s]);
}

export interface RiderProfileInput {
  full_name: string;
  city_id: string;
  vehicle_type: VehicleTypeValue;
  vehicle_number: string;
  phone?: string;
  manager_id?: string;
}

/** The rider-profile input, or null while the form cannot be submitted. */
export function buildRiderProfileInput(
  input: OnboardingInput,
  phone: string | null,
): RiderProfileInput | null {
  // The city and vehicle checks also narrow both types from null for the object below.
  if (!isStepTwoComplete(input) || !input.cityId || !input.vehicle) return null;
  const out: RiderProfileInput = {
    full_name: input.name.trim(),
    city_id: input.cityId,
    vehicle_type: input.vehicle,
    vehicle_number: input.registration.trim(),
  };
  // Null or empty text leaves the key out altogether.
  if (phone) out.phone = phone;
  if (input.managerId) out.manager_id = input.managerId;
  return out;
}
