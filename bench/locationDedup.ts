/**
 * Location: the app's own tracking code (the foreground watch's handler and the
 * background task's batch handler, which both run while the rider is online) through
 * a generated stationary hour and riding hour of 1 Hz receiver fixes. The device hands
 * the watch the fixes its options allow and the background task a batch whenever its
 * settings do; every report the code sends to the backend is counted. Runs the code
 * under Jest (bench/lib/locationHour.run.ts), which gives it its React Native
 * surroundings.
 */
import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { stackConfig } from '../stack/config';
import type { Benchmark } from './lib/context';
import type { HourCounts } from './lib/locationHour.run';
import { round, type Figure } from './lib/stats';

const RECEIVER_FIXES = 3600;

function runHours(): Promise<Record<string, HourCounts>> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-bench-loc-')), 'hours.json');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--config',
        'jest.config.js',
        '--forceExit',
        '--testPathIgnorePatterns',
        '/node_modules/',
        '--testMatch',
        '<rootDir>/bench/lib/locationHour.run.ts',
      ],
      {
        cwd: stackConfig.root,
        env: { ...process.env, RUVIO_BENCH_OUT: out, TZ: 'Asia/Kolkata' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let tail = '';
    const keep = (c: Buffer) => (tail = (tail + c.toString()).slice(-3000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`the tracking run failed (${code}):\n${tail}`);
        resolve(JSON.parse(fs.readFileSync(out, 'utf8')) as Record<string, HourCounts>);
      } catch (err) {
        reject(err);
      } finally {
        fs.rmSync(path.dirname(out), { recursive: true, force: true });
      }
    });
  });
}

export const locationDedup: Benchmark = {
  name: 'location-dedup',
  title: "Location (the app's tracking code through a stationary and a riding hour)",
  needsStack: false,
  async run() {
    const hours = await runHours();
    const figures: Figure[] = [];
    for (const [name, c] of Object.entries(hours)) {
      const reports = c.foregroundReports + c.backgroundReports;
      figures.push({
        figure: `${name}: reports to the backend`,
        value: reports,
        unit: 'reports/h',
        baseline: RECEIVER_FIXES,
        ratio: round(RECEIVER_FIXES / Math.max(reports, 1), 1),
        note: `ratio = receiver fixes / reports; foreground ${c.foregroundReports} of ${c.watchFixes} fixes the watch got, background ${c.backgroundReports} of ${c.batches} batches`,
      });
    }
    return figures;
  },
};
