import { VEHICLE_TYPE_ICONS, VEHICLE_TYPE_LABELS, lookup } from '../../domain';

export function statusLabel(status: string | null | undefined): string {
  if (status === 'available') return 'Online';
  if (status === 'busy') return 'Busy';
  return 'Offline';
}

const KYC_FIGURES: Readonly<Record<string, { icon: string; caption: string }>> = {
  approved: { icon: '✅', caption: 'Verified' },
  pending: { icon: '⏳', caption: 'Pending' },
  rejected: { icon: '❌', caption: 'Rejected' },
};

export function kycFigure(kyc: string | null | undefined): { icon: string; caption: string } {
  return lookup(KYC_FIGURES, kyc) ?? { icon: '📋', caption: 'Incomplete' };
}

/** The profile's rating: what the record holds (0 included), "5.0" when it holds none. */
export function profileRating(rating: number | string | null | undefined): string {
  if (rating === null || rating === undefined || rating === '') return '5.0';
  return String(rating);
}

export function vehicleLabel(vehicleType: string | null | undefined): string {
  return lookup(VEHICLE_TYPE_LABELS, vehicleType) ?? 'Unknown';
}

export function vehicleIcon(vehicleType: string | null | undefined): string {
  return lookup(VEHICLE_TYPE_ICONS, vehicleType) ?? 'car-outline';
}

export function serviceModeLabel(mode: string): string {
  return mode.replace(/_/g, ' ');
}
