/**
 * Error monitoring over the Sentry client. Reporting is best effort: nothing
 * here ever changes what the app does. Without a DSN the client is never
 * started and every call below is a no-op.
 */
import * as Sentry from '@sentry/react-native';

import {
  applyUserContext,
  breadcrumb,
  reportException,
  sentryOptions,
  startInactiveSpan,
  type MonitoredRider,
  type MonitoredUser,
  type MonitoringOverrides,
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

/**
 * Set only after `Sentry.init` has returned and never reset. With no DSN, or when init throws, it
 * stays false, so a later `initSentry` may try again.
 */
let started = false;

export function isSentryStarted(): boolean {
  return started;
}

export function initSentry(overrides: MonitoringOverrides = {}): void {
  if (started) return;
  const options = sentryOptions(overrides);
  // Tests the finished options, not the overrides, so an override of '' also keeps the client off.
  if (!options.dsn) return;
  // An error from init ends here as a warning, so a failed start can't stop the caller's own
  // startup.
  try {
    Sentry.init(options);
    started = true;
    log.info('[Sentry] Initialized successfully');
  } catch (error) {
    log.warn('[Sentry] Failed to initialize:', error);
  }
}

export function setUserContext(user: MonitoredUser, rider?: MonitoredRider | null): void {
  applyUserContext(Sentry, user, rider);
}

export function clearUserContext(): void {
  Sentry.setUser(null);
}

export function captureException(error: unknown, context?: Record<string, unknown>): void {
  reportException(Sentry, error, context);
}

export function captureMessage(message: string, level: SeverityLevel = 'info'): void {
  Sentry.captureMessage(message, level);
}

export function addBreadcrumb(
  category: string,
  message: string,
  data?: Record<string, unknown>,
  level: SeverityLevel = 'info',
): void {
  // The entry is built by `breadcrumb` in the core module; this function only supplies the default
  // level and hands the result to the client.
  Sentry.addBreadcrumb(breadcrumb(category, message, data, level));
}

export function startSpan(name: string, op: string): () => void {
  return startInactiveSpan(Sentry, name, op);
}
