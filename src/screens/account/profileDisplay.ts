/*
 * Turns raw rider fields into the texts and icons of a profile. Each function accepts a missing
 * value and answers with a fallback, so a caller needs no null checks. Texts are translated at
 * call time and follow the current language.
 */
import { ServiceType, VEHICLE_TYPE_ICONS, lookup } from '../../domain';
import { t, vehicleTypeLabel } from '../../i18n';

/**
 * Any status other than the two named ones, null included, reads as offline.
 */
export function statusLabel(status: string | null | undefined): string {
  if (status === 'available') return t('account:profile.status.available');
  if (status === 'busy') return t('account:profile.status.busy');
  return t('account:profile.status.offline');
}

const KYC_ICONS = { approved: '✅', pending: '⏳', rejected: '❌', incomplete: '📋' } as const;
type KycFigure = keyof typeof KYC_ICONS;

export function kycFigure(kyc: string | null | undefined): { icon: string; caption: string } {
  // Narrows free text to a key of KYC_ICONS, which serves both the icon and the translation key.
  // For example, null or 'expired' becomes 'incomplete'.
  const figure: KycFigure =
    kyc === 'approved' || kyc === 'pending' || kyc === 'rejected' ? kyc : 'incomplete';
  return { icon: KYC_ICONS[figure], caption: t(`account:profile.kyc.${figure}`) };
}

/** The profile's rating: what the record holds (0 included), "5.0" when it holds none. */
export function profileRating(rating: number | string | null | undefined): string {
  // Tests for absence instead of falsiness, so 0 gives "0" while an empty string gives "5.0".
  if (rating === null || rating === undefined || rating === '') return '5.0';
  return String(rating);
}

export function vehicleLabel(vehicleType: string | null | undefined): string {
  return vehicleTypeLabel(vehicleType) ?? t('account:profile.unknownVehicle');
}

export function vehicleIcon(vehicleType: string | null | undefined): string {
  return lookup(VEHICLE_TYPE_ICONS, vehicleType) ?? 'car-outline';
}

/** A known mode by its name; any other code with its underscores read as spaces. */
export function serviceModeLabel(mode: string): string {
  // Finding the code among the enum's values also gives it the type the translation key needs.
  const known = Object.values(ServiceType).find((m) => m === mode);
  return known ? t(`account:profile.serviceModes.${known}`) : mode.replace(/_/g, ' ');
}
