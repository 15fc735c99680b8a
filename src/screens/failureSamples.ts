/* Test fixture: one failure of each kind as the clients hand it over, with its backend words. */
import type { ErrorKind } from '../domain';
import en from '../i18n/locales/en/errors';

export interface FailureSample {
  kind: ErrorKind;
  error: unknown;
  /** What the backend or service said: a rider must never read it. */
  words: string;
}

const rest = (code: string, message: string) => ({ code, message, details: '', hint: '' });

export const FAILURE_SAMPLES: FailureSample[] = [
  { kind: 'offline', error: new TypeError('Failed to fetch'), words: 'Failed to fetch' },
  {
    kind: 'unavailable',
    error: rest('PGRST002', 'Could not query the database for the schema cache'),
    words: 'schema cache',
  },
  { kind: 'session', error: rest('PGRST301', 'JWT expired'), words: 'JWT expired' },
  {
    kind: 'forbidden',
    error: rest('42501', 'new row violates row-level security policy for table "riders"'),
    words: 'row-level security',
  },
  {
    kind: 'notFound',
    error: rest('PGRST116', 'JSON object requested, multiple (or no) rows returned'),
    words: 'JSON object requested',
  },
  {
    kind: 'conflict',
    error: rest('23505', 'duplicate key value violates unique constraint "riders_user_id_key"'),
    words: 'duplicate key',
  },
  {
    kind: 'invalid',
    error: rest('22P02', 'invalid input syntax for type uuid: "x"'),
    words: 'invalid input syntax',
  },
  {
    kind: 'storage',
    error: Object.assign(new Error('The object exceeded the maximum allowed size'), {
      name: 'StorageApiError',
      status: 413,
    }),
    words: 'maximum allowed size',
  },
  { kind: 'unknown', error: new Error('t.map is not a function'), words: 'is not a function' },
];

/** The text a rider reads for a sample: its kind's, or the screen's own for an unknown one. */
export function riderText(sample: FailureSample, screenWords?: string): string {
  return sample.kind === 'unknown' && screenWords ? screenWords : en[sample.kind];
}
