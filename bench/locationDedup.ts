/**
 * Location de-duplication: a generated hour of 1 Hz receiver fixes (parked, walking,
 * riding) through the position watch's least time and least movement of each mode,
 * then through the foreground tracker's report decision: fixes delivered vs reports
 * sent.
 */
import {
  distanceMeters,
  settingsFor,
  shouldReportFix,
  type ReportedPosition,
  type TrackingMode,
} from '../src/location/reportDecision';
import type { Benchmark } from './lib/context';
import { generateHour, type Activity, type Fix } from './lib/gpsTrack';
import { round, type Figure } from './lib/stats';

type Counts = Record<Activity | 'all', number>;
const zero = (): Counts => ({ idle: 0, walking: 0, riding: 0, all: 0 });

/** What the watch hands over: fixes at least the mode's time and distance apart. */
export function deliveredFixes(fixes: readonly Fix[], mode: TrackingMode): Fix[] {
  const { timeInterval, distanceInterval } = settingsFor(mode);
  const out: Fix[] = [];
  let last: Fix | null = null;
  for (const fix of fixes) {
    if (
      !last ||
      (fix.time - last.time >= timeInterval &&
        distanceMeters(last.lat, last.lng, fix.lat, fix.lng) >= distanceInterval)
    ) {
      out.push(fix);
      last = fix;
    }
  }
  return out;
}

/** Reports the decision lets through, with every report accepted by the backend. */
export function reportsSent(fixes: readonly Fix[], mode: TrackingMode): Counts {
  const sent = zero();
  let last: ReportedPosition | null = null;
  for (const fix of fixes) {
    if (shouldReportFix(last, fix, mode, fix.time)) {
      last = { lat: fix.lat, lng: fix.lng, time: fix.time };
      sent[fix.activity]++;
      sent.all++;
    }
  }
  return sent;
}

const tally = (fixes: readonly Fix[]): Counts => {
  const c = zero();
  for (const f of fixes) {
    c[f.activity]++;
    c.all++;
  }
  return c;
};

const split = (c: Counts) => `parked ${c.idle}, walking ${c.walking}, riding ${c.riding}`;

export const locationDedup: Benchmark = {
  name: 'location-dedup',
  title: 'Location de-duplication (a generated hour of 1 Hz fixes: watch, then report decision)',
  needsStack: false,
  async run() {
    const hour = generateHour();
    const figures: Figure[] = [];
    for (const mode of ['idle', 'active'] as const) {
      const watch = deliveredFixes(hour, mode);
      const raw = reportsSent(hour, mode);
      const sent = reportsSent(watch, mode);
      figures.push(
        {
          figure: `${mode} mode: fixes delivered by the watch`,
          value: watch.length,
          unit: 'fixes',
          baseline: hour.length,
          ratio: round(hour.length / watch.length, 1),
          note: `ratio = receiver fixes / delivered; ${split(tally(watch))}`,
        },
        {
          figure: `${mode} mode: reports sent`,
          value: sent.all,
          unit: 'reports',
          baseline: watch.length,
          ratio: round(watch.length / Math.max(sent.all, 1), 2),
          note: `ratio = delivered / sent; ${split(sent)}`,
        },
        {
          figure: `${mode} mode: reports if every 1 Hz fix came through`,
          value: raw.all,
          unit: 'reports',
          baseline: hour.length,
          ratio: round(hour.length / raw.all, 1),
          note: `ratio = fixes / sent; ${split(raw)}`,
        },
      );
    }
    return figures;
  },
};
