/** How the connectivity watch replays each kind of queued action. */
import {
  applyJobStatus,
  failureKind,
  markNotificationRead,
  prepareSupabase,
  updateRiderLocation,
  type QueuedAction,
  type ReplayOutcome,
} from '../services';
import { log } from '../logger';

type Payload = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
const optionalNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** A call that never reached the backend stops the pass; any other failure goes to the pass as it is. */
async function reaching(call: () => Promise<unknown>): Promise<ReplayOutcome> {
  try {
    await call();
    return true;
  } catch (error) {
    if (failureKind(error) === 'unreachable') return 'unreachable';
    throw error;
  }
}

export async function replayOfflineAction(entry: QueuedAction): Promise<ReplayOutcome> {
  // On the web the calls below need the client's library, which may not be fetched yet.
  try {
    await prepareSupabase();
  } catch {
    return 'unreachable';
  }
  const payload = (entry.payload ?? {}) as Payload;
  switch (entry.type) {
    case 'LOCATION_UPDATE': {
      const lat = optionalNumber(payload.lat);
      const lng = optionalNumber(payload.lng);
      // A stored entry without a readable position must not report 0, 0.
      if (lat === undefined || lng === undefined) {
        log.warn('[NetworkStatus] Queued position without coordinates:', entry.id);
        return false;
      }
      return reaching(() =>
        updateRiderLocation(
          text(payload.riderId),
          lat,
          lng,
          optionalNumber(payload.heading),
          optionalNumber(payload.speed),
          optionalNumber(payload.accuracy),
        ),
      );
    }
    case 'JOB_STATUS_UPDATE': {
      const attempt = await applyJobStatus(
        text(payload.jobId),
        text(payload.newStatus),
        typeof payload.actorId === 'string' ? payload.actorId : undefined,
        typeof payload.metadata === 'object' && payload.metadata !== null
          ? (payload.metadata as Payload)
          : undefined,
      );
      switch (attempt.change) {
        case 'applied':
          return true;
        // Not allowed any more: the job has moved on without this step.
        case 'declined':
        case 'refused':
          return 'refused';
        default:
          return attempt.unreachable ? 'unreachable' : false;
      }
    }
    case 'JOB_ACCEPT':
      // A claim means something only while its offer is on show.
      log.warn('[NetworkStatus] A queued claim is never replayed:', entry.id);
      return 'refused';
    case 'NOTIFICATION_READ':
      return reaching(() => markNotificationRead(text(payload.notificationId)));
    default:
      log.warn('[NetworkStatus] Unknown action type: ' + entry.type);
      return false;
  }
}
