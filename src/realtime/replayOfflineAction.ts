/** How the connectivity watch replays each kind of queued action. */
import {
  acceptJob,
  markNotificationRead,
  updateJobStatus,
  updateRiderLocation,
  type QueuedAction,
} from '../services';

type Payload = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
const optionalNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export async function replayOfflineAction(entry: QueuedAction): Promise<boolean> {
  const payload = (entry.payload ?? {}) as Payload;
  switch (entry.type) {
    case 'LOCATION_UPDATE': {
      const lat = optionalNumber(payload.lat);
      const lng = optionalNumber(payload.lng);
      // A stored entry without a readable position must not report 0, 0.
      if (lat === undefined || lng === undefined) {
        console.warn('[NetworkStatus] Queued position without coordinates:', entry.id);
        return false;
      }
      await updateRiderLocation(
        text(payload.riderId),
        lat,
        lng,
        optionalNumber(payload.heading),
        optionalNumber(payload.speed),
        optionalNumber(payload.accuracy),
      );
      return true;
    }
    case 'JOB_STATUS_UPDATE':
      return updateJobStatus(
        text(payload.jobId),
        text(payload.newStatus),
        typeof payload.actorId === 'string' ? payload.actorId : undefined,
        typeof payload.metadata === 'object' && payload.metadata !== null
          ? (payload.metadata as Payload)
          : undefined,
      );
    case 'JOB_ACCEPT':
      return (await acceptJob(text(payload.jobId), text(payload.riderId))).success;
    case 'NOTIFICATION_READ':
      await markNotificationRead(text(payload.notificationId));
      return true;
    default:
      console.warn('[NetworkStatus] Unknown action type: ' + entry.type);
      return false;
  }
}
