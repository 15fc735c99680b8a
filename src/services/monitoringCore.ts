/**
 * What both platforms' monitoring share: the client options and the reporting
 * operations written against a loaded Sentry client module.
 */
import type * as SentryModule from '@sentry/react-native';
import Constants from 'expo-constants';

import { config } from '../config';

/**
 * The import above is type-only and disappears at run time, so this module never loads the client
 * itself. Every operation here takes the client as an argument, which is what lets
 * monitoring.web.ts fetch it late.
 */
export type SentrySdk = typeof SentryModule;
export type SeverityLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

type ReactNativeOptions = NonNullable<Parameters<SentrySdk['init']>[0]>;
/**
 * Taken from the hook's own signature; within this module the name hides the DOM's global
 * ErrorEvent, which is a different type.
 */
type ErrorEvent = Parameters<NonNullable<ReactNativeOptions['beforeSend']>>[0];
export type Breadcrumb = Parameters<SentrySdk['addBreadcrumb']>[0];

function appVersion(): string {
  return Constants.expoConfig?.version || '2.0.0';
}

/**
 * The Android code is compared with null and undefined instead of tested for truth, so a code of 0
 * gives "0". An empty iOS build number does fall through to "1".
 */
function buildNumber(): string {
  const expo = Constants.expoConfig;
  const code = expo?.android?.versionCode;
  if (code !== undefined && code !== null) return String(code);
  return expo?.ios?.buildNumber || '1';
}

export function releaseName(): string {
  return `com.ruvio.riderApp@${appVersion()}+${buildNumber()}`;
}

/**
 * The user object is copied before the address is deleted, so whoever else holds that object keeps
 * it unchanged. The event itself is changed in place and returned, as beforeSend must return the
 * event for it to be sent.
 */
export function stripUserIp<E extends ErrorEvent>(event: E): E {
  if (event.user) {
    const user = { ...event.user };
    delete user.ip_address;
    event.user = user;
  }
  return event;
}

/** Settings the tests may replace: where events go and which DSN is used. */
export interface MonitoringOverrides {
  dsn?: string;
  transport?: ReactNativeOptions['transport'];
  integrations?: ReactNativeOptions['integrations'];
}

/**
 * Transport and integrations are spread in only when given, so without an override their keys are
 * absent rather than present as undefined.
 */
export function sentryOptions(overrides: MonitoringOverrides = {}): ReactNativeOptions {
  return {
    dsn: overrides.dsn ?? config.sentryDsn,
    release: releaseName(),
    environment: 'production',
    tracesSampleRate: 0.2,
    enableAutoSessionTracking: true,
    sessionTrackingIntervalMillis: 30000,
    attachScreenshot: true,
    debug: false,
    enabled: true,
    beforeSend: (event) => stripUserIp(event),
    ...(overrides.transport ? { transport: overrides.transport } : {}),
    ...(overrides.integrations ? { integrations: overrides.integrations } : {}),
  };
}

export interface MonitoredUser {
  id: string;
  email?: string | null;
  full_name?: string | null;
  role?: string | null;
  city_id?: string | null;
  /** Accepted so callers can pass whole profiles; it is never sent. */
  phone?: string | null;
}

export interface MonitoredRider {
  id?: string | null;
  vehicle_type?: string | null;
  kyc_status?: string | null;
}

/**
 * Backend clients fail with plain `{ code, message }` records; reported as they
 * are they arrive without a message or stack. Report them as errors.
 */
function asError(error: unknown): unknown {
  // Real errors, primitives and null pass through untouched, as do objects whose message is not a
  // string.
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const record = error as { message?: unknown; code?: unknown };
  if (typeof record.message !== 'string') return error;
  // The cause keeps the whole original record reachable from the new error. A record with code
  // "X1" is named "BackendError X1"; a numeric, empty or absent code gives plain "BackendError".
  const wrapped = new Error(record.message, { cause: error });
  wrapped.name =
    typeof record.code === 'string' && record.code !== ''
      ? `BackendError ${record.code}`
      : 'BackendError';
  return wrapped;
}

/** A breadcrumb stamped with the time of the call, in seconds. */
export function breadcrumb(
  category: string,
  message: string,
  data: Record<string, unknown> | undefined,
  level: SeverityLevel,
): Breadcrumb {
  return { category, message, data, level, timestamp: Date.now() / 1000 };
}

export function applyUserContext(
  Sentry: SentrySdk,
  user: MonitoredUser,
  rider?: MonitoredRider | null,
): void {
  // Email and username are left out when null or empty, while the tags below use a fallback word
  // for such values.
  Sentry.setUser({
    id: user.id,
    ...(user.email ? { email: user.email } : {}),
    ...(user.full_name ? { username: user.full_name } : {}),
  });
  Sentry.setTag('user.role', user.role || 'rider');
  Sentry.setTag('user.city_id', user.city_id || 'unknown');
  if (rider) {
    Sentry.setTag('rider.id', rider.id || 'unknown');
    Sentry.setTag('rider.vehicle_type', rider.vehicle_type || 'unknown');
    Sentry.setTag('rider.kyc_status', rider.kyc_status || 'unknown');
  }
}

export function reportException(
  Sentry: SentrySdk,
  error: unknown,
  context?: Record<string, unknown>,
): void {
  const reported = asError(error);
  if (!context) {
    Sentry.captureException(reported);
    return;
  }
  // The extras live on a scope made for this one report, so they do not leak into later ones; the
  // capture therefore has to happen inside the callback.
  Sentry.withScope((scope) => {
    for (const [key, value] of Object.entries(context)) scope.setExtra(key, value);
    Sentry.captureException(reported);
  });
}

/**
 * Callers can call the result without a check: a client that throws or returns no span yields an
 * end function that does nothing.
 */
export function startInactiveSpan(Sentry: SentrySdk, name: string, op: string): () => void {
  try {
    const span = Sentry.startInactiveSpan({ name, op });
    return span ? () => span.end() : () => {};
  } catch {
    return () => {};
  }
}
