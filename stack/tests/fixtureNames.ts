import crypto from 'crypto';

/**
 * The integration suites make tables, schemas and functions of their own while other
 * suites run: a kind, then 8 hex digits. Checks that read the whole catalogue leave them out.
 */
const FIXTURE_NAME = /^(gwt|gw_claims|rt_[a-z]+)_[0-9a-f]{8}(_|$)/;

export type FixtureKind = 'gwt' | 'gw_claims' | `rt_${string}`;

export const fixtureName = (kind: FixtureKind): string =>
  `${kind}_${crypto.randomBytes(4).toString('hex')}`;

export const isFixtureName = (name: string): boolean => FIXTURE_NAME.test(name);

/** SQL condition: `column` is not a fixture's name (the pattern reads the same in PostgreSQL). */
export const notFixture = (column: string): string => `${column} !~ '${FIXTURE_NAME.source}'`;
