/**
 * The calls that parallel loads make, one builder per scenario. Each runs in a
 * worker thread with its own clients and, for direct SQL, its own share of a pool
 * of the gateway's size.
 */
import { Pool } from 'pg';
import { ACTIVE_STATUSES } from '../src/domain/jobVocabulary';
import { JOB_DETAIL_SELECT, JOB_LIST_SELECT } from '../src/services/jobSelects';
import { DETAIL_SQL, LIST_SQL, callAsRider, readAsRider } from './lib/directSql';
import { httpFetch } from './lib/httpFetch';
import { connectionShare } from './lib/parallel';
import { riderClient, type BenchRider } from './lib/world';

/**
 * `worker` is the caller's index within its thread, from 0 to concurrency - 1, and `i` the call
 * number. A call rejects on an error or an unexpected result; `close` releases the clients once
 * the calls are over.
 */
export interface Scenario {
  call(worker: number, i: number): Promise<void>;
  close(): Promise<void>;
}

export interface RestSetup {
  gatewayUrl: string;
  databaseUrl: string;
  cityId: string;
  /**
   * The exact number of rows each list call must return. Both list scenarios ask for 20 at most,
   * so a larger value would fail every call.
   */
  offers: number;
  services: string[];
  viewer: BenchRider;
  /**
   * Must hold an active job before the load starts, or each detail call throws.
   */
  carrier: BenchRider;
  /** The gateway's database connections, shared out over the direct side's threads. */
  connections: number;
  threads: number;
}

export interface IngestSetup {
  gatewayUrl: string;
  databaseUrl: string;
  /**
   * Needs at least threads × concurrency entries, as each caller takes a rider of its own by
   * index.
   */
  riders: BenchRider[];
  connections: number;
  threads: number;
}

/** The thread's share of the gateway's connections: together exactly as many as the gateway has. */
function pool(s: { databaseUrl: string; connections: number; threads: number }, thread: number) {
  // Connections open on demand up to `max`; callers beyond that wait for a free one, so a thread
  // may have more callers than connections.
  return new Pool({
    connectionString: s.databaseUrl,
    max: connectionShare(s.connections, s.threads, thread),
    application_name: 'ruvio-bench',
  });
}

/** A position near the city centre that moves with the call number. */
const position = (i: number) => ({ lat: 28.61 + (i % 100) * 1e-4, lng: 77.21 + (i % 37) * 1e-4 });

/**
 * `never` as the setup type lets builders with different setups share one table. The price is that
 * the compiler does not check that a scenario is paired with its own setup.
 */
type Builder = (setup: never, thread: number, concurrency: number) => Promise<Scenario>;

/**
 * The keys are the scenario names that the benchmarks put in their loads. Clients and pools are
 * made once per builder call and reused by each `call`, so their creation is not part of a call's
 * time.
 */
export const SCENARIOS: Record<string, Builder> = {
  async 'list-gateway'(s: RestSetup) {
    const http = httpFetch();
    const client = riderClient(s.gatewayUrl, s.viewer, http.fetch);
    return {
      async call() {
        const { data, error } = await client
          .from('jobs')
          .select(JOB_LIST_SELECT)
          .eq('city_id', s.cityId)
          .eq('status', 'searching')
          .is('rider_id', null)
          .in('service_type', s.services)
          .order('created_at', { ascending: false })
          .limit(20);
        // supabase-js returns a failed request as `error` instead of throwing, so it has to be
        // raised here to count as a failed call.
        if (error) throw new Error(error.message);
        // A short list would be cheaper to serve and flatter the timing. Surplus rows go
        // unnoticed, since the limit cuts them off at 20.
        if (data.length !== s.offers) throw new Error(`offer list had ${data.length} rows`);
      },
      close: async () => http.close(),
    };
  },
  async 'list-direct'(s: RestSetup, thread: number) {
    const p = pool(s, thread);
    return {
      async call() {
        // The 20 matches the gateway query's limit, and the count is held to the same `offers`.
        const n = await readAsRider(p, s.viewer, LIST_SQL, [s.cityId, s.services], 20);
        if (n !== s.offers) throw new Error(`direct offer list had ${n} rows`);
      },
      close: () => p.end(),
    };
  },
  async 'detail-gateway'(s: RestSetup) {
    const http = httpFetch();
    const client = riderClient(s.gatewayUrl, s.carrier, http.fetch);
    return {
      async call() {
        const { data, error } = await client
          .from('jobs')
          .select(JOB_DETAIL_SELECT)
          .eq('rider_id', s.carrier.userId)
          .in('status', [...ACTIVE_STATUSES])
          .order('created_at', { ascending: false })
          .limit(1)
          .maybeSingle();
        if (error) throw new Error(error.message);
        // `maybeSingle` gives null data without an error when no row matches, so the check above
        // would let an empty read pass.
        if (!data) throw new Error('no active job');
      },
      close: async () => http.close(),
    };
  },
  async 'detail-direct'(s: RestSetup, thread: number) {
    const p = pool(s, thread);
    return {
      async call() {
        const n = await readAsRider(
          p,
          s.carrier,
          DETAIL_SQL,
          [s.carrier.userId, [...ACTIVE_STATUSES]],
          1,
        );
        if (n !== 1) throw new Error('direct read found no active job');
      },
      close: () => p.end(),
    };
  },
  async 'ingest-gateway'(s: IngestSetup, thread: number, concurrency: number) {
    // Thread 2 with a concurrency of 10 takes riders 20 to 29, so no two callers update the same
    // rider.
    const riders = s.riders.slice(thread * concurrency, (thread + 1) * concurrency);
    const http = httpFetch();
    const clients = riders.map((r) => riderClient(s.gatewayUrl, r, http.fetch));
    return {
      async call(w, i) {
        // Call 137 gives latitude 28.6137 and longitude 77.2126. As 100 and 37 share no factor, a
        // pair comes back only after 3700 calls.
        const { lat, lng } = position(i);
        const { error } = await clients[w].rpc('update_rider_location_v2', {
          p_user_id: riders[w].userId,
          p_lat: lat,
          p_lng: lng,
          p_heading: 90,
          p_speed: 8.5,
          p_accuracy: 12,
        });
        if (error) throw new Error(error.message);
      },
      close: async () => http.close(),
    };
  },
  async 'ingest-direct'(s: IngestSetup, thread: number, concurrency: number) {
    // The same split as on the gateway side, so both sides write for the same riders.
    const riders = s.riders.slice(thread * concurrency, (thread + 1) * concurrency);
    const p = pool(s, thread);
    return {
      async call(w, i) {
        const { lat, lng } = position(i);
        // As the gateway sends it: a prepared statement in one round trip.
        await callAsRider(
          p,
          riders[w],
          'select public.update_rider_location_v2($1, $2, $3, $4, $5, $6)',
          [riders[w].userId, lat, lng, 90, 8.5, 12],
        );
      },
      close: () => p.end(),
    };
  },
};
