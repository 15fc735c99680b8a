/**
 * A generated hour of GPS fixes at 1 Hz: parked (jitter around one spot), walking,
 * then riding with stops at signals. Seeded, so every run feeds the same hour.
 */

export type Activity = 'idle' | 'walking' | 'riding';

export interface Fix {
  lat: number;
  lng: number;
  /** Milliseconds since the start of the hour. */
  time: number;
  activity: Activity;
}

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const M_PER_DEG_LAT = 111_195;

/** Standard normal sample (Box-Muller). */
function gauss(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

export interface TrackPlan {
  idleSeconds: number;
  walkingSeconds: number;
  ridingSeconds: number;
}

export const DEFAULT_PLAN: TrackPlan = {
  idleSeconds: 20 * 60,
  walkingSeconds: 10 * 60,
  ridingSeconds: 30 * 60,
};

export function generateHour(
  seed = 1,
  plan: TrackPlan = DEFAULT_PLAN,
  start = { lat: 28.6139, lng: 77.209 },
): Fix[] {
  const rand = seededRandom(seed);
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((start.lat * Math.PI) / 180);
  const fixes: Fix[] = [];
  // True position in metres east/north of the start; fixes add receiver noise.
  let x = 0;
  let y = 0;
  let heading = rand() * 2 * Math.PI;
  let stopLeft = 0;
  const emit = (t: number, activity: Activity, noiseM: number) => {
    // Now and then a multipath jump of 15-40 m, as phones parked indoors show.
    const jump = rand() < 0.01 ? 15 + rand() * 25 : 0;
    const a = rand() * 2 * Math.PI;
    const ex = gauss(rand) * noiseM + jump * Math.cos(a);
    const ey = gauss(rand) * noiseM + jump * Math.sin(a);
    fixes.push({
      lat: start.lat + (y + ey) / M_PER_DEG_LAT,
      lng: start.lng + (x + ex) / mPerDegLng,
      time: t * 1000,
      activity,
    });
  };
  let t = 0;
  for (let i = 0; i < plan.idleSeconds; i++, t++) emit(t, 'idle', 4);
  for (let i = 0; i < plan.walkingSeconds; i++, t++) {
    heading += gauss(rand) * 0.05;
    const v = 1.2 + rand() * 0.3;
    x += v * Math.cos(heading);
    y += v * Math.sin(heading);
    emit(t, 'walking', 5);
  }
  for (let i = 0; i < plan.ridingSeconds; i++, t++) {
    if (stopLeft > 0) {
      stopLeft--;
    } else {
      if (rand() < 1 / 120) stopLeft = 20 + Math.floor(rand() * 60); // a signal every ~2 min
      if (rand() < 1 / 40) heading += (rand() < 0.5 ? -1 : 1) * (Math.PI / 2); // a turn
      const v = 6 + rand() * 6;
      x += v * Math.cos(heading);
      y += v * Math.sin(heading);
    }
    emit(t, 'riding', 3);
  }
  return fixes;
}
