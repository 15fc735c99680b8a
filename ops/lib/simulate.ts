/** Simulated demand: new orders in a city at a steady rate until stopped. */
import crypto from 'crypto';
import type { Ops } from './client';
import { OpsError } from './errors';
import { parseService, SERVICE_TYPES, type ServiceTypeName } from './input';
import { findCity, findVendor } from './lookup';
import { createOrder, type CreatedOrder } from './orders';

export interface SimulationInput {
  city: string;
  everyMs: number;
  /** One service for every job; a mix of all by default. */
  service?: string;
  /** Stop after this many jobs; until stopped by default. */
  count?: number;
}

export interface Simulation {
  cityName: string;
  stop(): void;
  /** Settles when the simulation has stopped. */
  done: Promise<void>;
}

export interface SimulationEvents {
  onJob(order: CreatedOrder): void;
  onError(err: Error): void;
}

/** Checks the city and service first; then creates one job now and one every `everyMs`. */
export async function startSimulation(
  ops: Ops,
  input: SimulationInput,
  events: SimulationEvents,
): Promise<Simulation> {
  const city = await findCity(ops, input.city);
  let services: ServiceTypeName[];
  if (input.service) {
    services = [parseService(input.service)];
  } else {
    const hasVendor = await findVendor(ops, city).then(
      () => true,
      (err: unknown) => {
        if (err instanceof OpsError) return false;
        throw err;
      },
    );
    // Deliveries come twice as often as rides of each kind.
    services = SERVICE_TYPES.flatMap((s) =>
      s === 'BIKE_DELIVERY' ? (hasVendor ? [s, s] : []) : [s],
    );
  }
  if (services.includes('BIKE_DELIVERY')) await findVendor(ops, city);

  let made = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer) clearTimeout(timer);
    finish();
  };
  const tick = async () => {
    if (stopped) return;
    const service = services[crypto.randomInt(0, services.length)];
    try {
      events.onJob(await createOrder(ops, { city: city.id, service }));
    } catch (err) {
      events.onError(err instanceof Error ? err : new Error(String(err)));
    }
    made += 1;
    if (input.count !== undefined && made >= input.count) stop();
    else if (!stopped) timer = setTimeout(() => void tick(), input.everyMs);
  };
  void tick();
  return { cityName: city.name, stop, done };
}
