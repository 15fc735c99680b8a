/**
 * Settings of the local stack. Every value can be overridden from the
 * environment; the defaults are what the app's own defaults point at.
 */
import path from 'path';

const root = path.resolve(__dirname, '..');

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

// Local-only demo secret and keys (the same ones the app's config defaults to).
// Anything that is not the local stack must set its own.
const DEFAULT_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
const DEFAULT_SERVICE_ROLE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';

export const stackConfig = {
  root,
  dataDir: env('RUVIO_STACK_DIR', path.join(root, '.stack')),
  /** The functions the stack serves under Deno; `config.toml` is read from its parent folder. */
  functionsDir: env('RUVIO_FUNCTIONS_DIR', path.join(root, 'supabase', 'functions')),
  host: '127.0.0.1',
  gatewayPort: Number(env('RUVIO_GATEWAY_PORT', '54321')),
  dbPort: Number(env('RUVIO_DB_PORT', '54322')),
  firebaseAuthPort: Number(env('RUVIO_FIREBASE_AUTH_PORT', '9099')),
  firebaseProjectId: env('RUVIO_FIREBASE_PROJECT_ID', 'demo-ruvio'),
  jwtSecret: env('RUVIO_JWT_SECRET', DEFAULT_JWT_SECRET),
  anonKey: env('RUVIO_ANON_KEY', DEFAULT_ANON_KEY),
  serviceRoleKey: env('RUVIO_SERVICE_ROLE_KEY', DEFAULT_SERVICE_ROLE_KEY),
  /** Access token lifetime in seconds. */
  jwtExpiry: Number(env('RUVIO_JWT_EXPIRY', '3600')),
  /**
   * Gateway processes sharing the gateway port; 1 runs the gateway inside the stack's
   * own process. "auto" is half the machine's cores.
   */
  gatewayWorkers: env('RUVIO_GATEWAY_WORKERS', '1'),
  /**
   * Database connections for the gateway's requests, shared out over its processes
   * (more would only queue up as lock waiters in the database).
   */
  gatewayPoolSize: Number(env('RUVIO_GATEWAY_POOL_SIZE', '20')),
  /** Largest request body the gateway accepts, in bytes. */
  maxBodyBytes: Number(env('RUVIO_MAX_BODY_BYTES', String(12 * 1024 * 1024))),
  /**
   * Most rows one REST read answers, at the top and in each embedded list, as hosted
   * Supabase's max-rows setting (1000 there too).
   */
  maxRows: Number(env('RUVIO_MAX_ROWS', '1000')),
  /** Most levels of rows one select may nest: the table read is the first, each embedding one more. */
  maxEmbedDepth: Number(env('RUVIO_MAX_EMBED_DEPTH', '3')),
  /** Largest REST answer the gateway builds, in bytes; a larger one is refused with a 413. */
  maxResponseBytes: Number(env('RUVIO_MAX_RESPONSE_BYTES', String(10 * 1024 * 1024))),
};

export const gatewayUrl = () => `http://${stackConfig.host}:${stackConfig.gatewayPort}`;
export const databaseDir = () => path.join(stackConfig.dataDir, 'pg');
export const storageDir = () => path.join(stackConfig.dataDir, 'storage');
export const socketDir = () => path.join(stackConfig.dataDir, 'sock');

export type StackConfig = typeof stackConfig;
