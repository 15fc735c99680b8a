/**
 * Error monitoring on the web: the operations of `monitoring.ts`, with the Sentry
 * client fetched when monitoring starts instead of with the app's first script (it
 * is the largest part of the app's code). Calls made while it loads are kept and
 * carried out in order once it has started; errors the page throws meanwhile are
 * reported as unhandled, as the client's own handlers would. Without a DSN the
 * client is never fetched and every call is a no-op.
 */
import {
  applyUserContext,
  breadcrumb,
  reportException,
  sentryOptions,
  startInactiveSpan,
  type MonitoredRider,
  type MonitoredUser,
  type MonitoringOverrides,
  type SentrySdk,
  type SeverityLevel,
} from './monitoringCore';
import { log } from '../logger';

export {
  releaseName,
  sentryOptions,
  stripUserIp,
  type MonitoredRider,
  type MonitoredUser,
  type MonitoringOverrides,
  type SeverityLevel,
} from './monitoringCore';

type Call = (Sentry: SentrySdk) => void;

/** Calls kept while the client loads; a page that makes more drops the rest. */
const MAX_WAITING = 200;

let sdk: SentrySdk | null = null;
let loading = false;
let waiting: Call[] = [];

function run(call: Call): void {
  if (sdk) call(sdk);
  else if (loading && waiting.length < MAX_WAITING) waiting.push(call);
}

/** Reports uncaught errors until the client's handlers take over; returns the stop. */
function watchEarlyErrors(): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  const keep = (error: unknown, type: string) =>
    run((Sentry) => Sentry.captureException(error, { mechanism: { type, handled: false } }));
  const onError = (event: ErrorEvent) =>
    keep(event.error ?? new Error(event.message), 'auto.browser.global_handlers.onerror');
  const onRejection = (event: PromiseRejectionEvent) =>
    keep(event.reason, 'auto.browser.global_handlers.onunhandledrejection');
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

export function isSentryStarted(): boolean {
  return sdk !== null;
}

export function initSentry(overrides: MonitoringOverrides = {}): void {
  if (sdk || loading) return;
  const options = sentryOptions(overrides);
  if (!options.dsn) return;
  loading = true;
  const stopWatching = watchEarlyErrors();
  import('@sentry/react-native')
    .then((Sentry) => {
      Sentry.init(options);
      return Sentry;
    })
    .then(
      (Sentry) => {
        stopWatching();
        sdk = Sentry;
        loading = false;
        log.info('[Sentry] Initialized successfully');
        const calls = waiting;
        waiting = [];
        for (const call of calls) {
          try {
            call(Sentry);
          } catch {
            // Reporting is best effort; one failed report does not stop the others.
          }
        }
      },
      (error: unknown) => {
        // Nothing has started, so a later call tries again.
        stopWatching();
        loading = false;
        waiting = [];
        log.warn('[Sentry] Failed to initialize:', error);
      },
    );
}

export function setUserContext(user: MonitoredUser, rider?: MonitoredRider | null): void {
  run((Sentry) => applyUserContext(Sentry, user, rider));
}

export function clearUserContext(): void {
  run((Sentry) => Sentry.setUser(null));
}

export function captureException(error: unknown, context?: Record<string, unknown>): void {
  run((Sentry) => reportException(Sentry, error, context));
}

export function captureMessage(message: string, level: SeverityLevel = 'info'): void {
  run((Sentry) => Sentry.captureMessage(message, level));
}

export function addBreadcrumb(
  category: string,
  message: string,
  data?: Record<string, unknown>,
  level: SeverityLevel = 'info',
): void {
  // Stamped now, not when a waiting call is carried out.
  const crumb = breadcrumb(category, message, data, level);
  run((Sentry) => Sentry.addBreadcrumb(crumb));
}

/** Before the client has started no span can be, and the returned end does nothing. */
export function startSpan(name: string, op: string): () => void {
  return sdk ? startInactiveSpan(sdk, name, op) : () => {};
}
