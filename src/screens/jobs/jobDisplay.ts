/** Texts and figures the job screens derive from a job row. */
import {
  SERVICE_TYPE_ICONS,
  greatCircleKm,
  knownDistance,
  lookup,
  toFiniteNumber,
  tripMapCentre,
  type Job,
} from '../../domain';
import {
  jobTypeLabel as translatedJobType,
  serviceTypeLabel as translatedServiceType,
  t,
} from '../../i18n';
import type { TripOrder } from '../../services';
import { Colors } from '../../ui';
import type { MapGlyph, MapLine, MapMarker, MapRegion } from '../../ui/map';

export const PICKUP_COLOR = Colors.accent;
export const DROP_COLOR = Colors.success;

/** The pickup and drop markers of a route, for the ends whose position is known. */
export function routeMarkers(
  pickup: { lat: number | null | undefined; lng: number | null | undefined },
  drop: { lat: number | null | undefined; lng: number | null | undefined },
  isRide: boolean,
): MapMarker[] {
  const out: MapMarker[] = [];
  if (pickup.lat != null && pickup.lng != null) {
    out.push({
      key: 'pickup',
      coordinate: { latitude: pickup.lat, longitude: pickup.lng },
      color: PICKUP_COLOR,
      glyph: isRide ? 'person' : 'storefront',
      title: isRide ? t('jobs:pickup') : t('jobs:vendor'),
    });
  }
  if (drop.lat != null && drop.lng != null) {
    out.push({
      key: 'drop',
      coordinate: { latitude: drop.lat, longitude: drop.lng },
      color: DROP_COLOR,
      glyph: 'location',
      title: isRide ? t('jobs:dropOff') : t('jobs:customer'),
    });
  }
  return out;
}

export function jobTypeLabel(jobType: string | null | undefined): string {
  return translatedJobType(jobType) ?? t('jobs:job');
}

export function serviceLabel(serviceType: string | null | undefined): string {
  return translatedServiceType(serviceType) ?? serviceType ?? '';
}

export function serviceIcon(
  serviceType: string | null | undefined,
  fallback: MapGlyph = 'cube-outline',
): MapGlyph {
  return (lookup(SERVICE_TYPE_ICONS, serviceType) as MapGlyph | undefined) ?? fallback;
}

/** What the rider earns on a job: its earning, else its fare (a zero earning counts as none), else 0. */
export function jobPayout(job: Pick<Job, 'rider_earning' | 'fare_total'>): number {
  const earning = toFiniteNumber(job.rider_earning);
  if (earning) return earning;
  return toFiniteNumber(job.fare_total) ?? 0;
}

/** Great-circle kilometres to one decimal. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Math.round(greatCircleKm(lat1, lng1, lat2, lng2) * 10) / 10;
}

export interface JobFigures {
  distanceKm: number;
  minutes: number;
  estimated: boolean;
}

/** Distance and minutes of a job, worked out from its points at 20 km/h when it names none. */
export function jobFigures(job: Job): JobFigures {
  const ownDistance = toFiniteNumber(job.distance_km);
  const ownMinutes = toFiniteNumber(job.estimated_duration_min);
  const distanceKm =
    ownDistance !== undefined
      ? ownDistance
      : haversineKm(
          toFiniteNumber(job.pickup_lat) ?? 0,
          toFiniteNumber(job.pickup_lng) ?? 0,
          toFiniteNumber(job.drop_lat) ?? 0,
          toFiniteNumber(job.drop_lng) ?? 0,
        );
  const minutes =
    ownMinutes !== undefined ? ownMinutes : Math.max(1, Math.round((distanceKm / 20) * 60));
  return { distanceKm, minutes, estimated: !ownDistance };
}

/** The map region showing both ends of a job with a margin. */
export function jobRegion(job: Job): MapRegion {
  const pLat = toFiniteNumber(job.pickup_lat) ?? 0;
  const pLng = toFiniteNumber(job.pickup_lng) ?? 0;
  const dLat = toFiniteNumber(job.drop_lat) ?? pLat;
  const dLng = toFiniteNumber(job.drop_lng) ?? pLng;
  return {
    latitude: (pLat + dLat) / 2,
    longitude: (pLng + dLng) / 2,
    latitudeDelta: Math.abs(pLat - dLat) * 1.8 + 0.01,
    longitudeDelta: Math.abs(pLng - dLng) * 1.8 + 0.01,
  };
}

/** 600 → "10:00", 75 → "1:15". */
export function formatLockTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function attemptsWarning(remaining: number): string {
  return remaining === 1
    ? t('jobs:pin.attemptsOne', { n: remaining })
    : t('jobs:pin.attemptsMany', { n: remaining });
}

/** Who won the claim when the backend names them, else the fallback. */
export function takenMessage(acceptedBy: string | undefined, fallback: string): string {
  return acceptedBy ? t('jobs:taken.by', { name: acceptedBy }) : fallback;
}

const TRIP_MAP_SPAN = 0.08;

/** What the trip map shows in a phase: its centre, the route's ends and the line between them. */
export function tripMapView(
  order: TripOrder | null,
  ride: boolean,
  phase: 'heading_pickup' | 'arrived_pickup' | 'in_transit' | 'completed',
): { region: MapRegion; markers: MapMarker[]; line: MapLine | null } {
  const pickup = { lat: order?.pickup_latitude ?? null, lng: order?.pickup_longitude ?? null };
  const drop = { lat: order?.delivery_latitude ?? null, lng: order?.delivery_longitude ?? null };
  const markers = routeMarkers(pickup, drop, ride);
  const line: MapLine | null =
    markers.length === 2
      ? {
          from: markers[0].coordinate,
          to: markers[1].coordinate,
          // on the way to the drop the line takes the drop's colour; dotted until the pickup is reached
          color: phase === 'in_transit' ? DROP_COLOR : Colors.primary,
          width: 4,
          dashPattern: phase === 'heading_pickup' ? [1] : [10, 6],
        }
      : null;
  return {
    region: {
      ...tripMapCentre(pickup.lat, pickup.lng),
      latitudeDelta: TRIP_MAP_SPAN,
      longitudeDelta: TRIP_MAP_SPAN,
    },
    markers,
    line,
  };
}

/** The line under Home's verification card: what the rider's documents are waiting for. */
export function kycSubtitle(kycStatus: string): string {
  if (kycStatus === 'pending') return t('jobs:home.kycPending');
  if (kycStatus === 'rejected') return t('jobs:home.kycRejected');
  return t('jobs:home.kycMissing');
}

/** The verification card's button: see the review under way, else upload. */
export function kycAction(kycStatus: string): string {
  return kycStatus === 'pending' ? t('jobs:home.viewStatus') : t('jobs:home.uploadNow');
}

/** The headline of Home's active job card: the job's distance, else that it is under way. */
export function activeJobHeadline(job: Pick<Job, 'distance_km'>): string {
  const distance = knownDistance(job.distance_km);
  return distance === null ? t('jobs:home.inProgress') : t('jobs:km', { distance });
}
