/**
 * Location de-duplication: a generated hour of fixes (parked, walking, riding) fed
 * through the foreground tracker's report decision, in both tracking modes: how
 * many fixes the watch delivered and how many reports would have been sent.
 */
import {
  shouldReportFix,
  type ReportedPosition,
  type TrackingMode,
} from '../src/location/reportDecision';
import type { Benchmark } from './lib/context';
import { generateHour, type Activity, type Fix } from './lib/gpsTrack';
import { round, type Figure } from './lib/stats';

export function reportsSent(
  fixes: readonly Fix[],
  mode: TrackingMode,
): Record<Activity | 'all', number> {
  const sent = { idle: 0, walking: 0, riding: 0, all: 0 };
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

export const locationDedup: Benchmark = {
  name: 'location-dedup',
  title: 'Location de-duplication (one generated hour at 1 Hz through the report decision)',
  needsStack: false,
  async run() {
    const fixes = generateHour();
    const delivered = { idle: 0, walking: 0, riding: 0 };
    for (const f of fixes) delivered[f.activity]++;
    const figures: Figure[] = [];
    for (const mode of ['idle', 'active'] as const) {
      const sent = reportsSent(fixes, mode);
      figures.push({
        figure: `${mode} mode: reports sent`,
        value: sent.all,
        unit: 'reports',
        baseline: fixes.length,
        ratio: round(fixes.length / sent.all, 1),
        note: `ratio = fixes / reports; parked ${sent.idle}/${delivered.idle}, walking ${sent.walking}/${delivered.walking}, riding ${sent.riding}/${delivered.riding}`,
      });
    }
    return figures;
  },
};
