/**
 * The caller's claims reach the database as they were signed, whatever characters
 * they hold: quotes, backslashes and statement text stay data.
 */
import crypto from 'crypto';
import { fixtureName } from './fixtureNames';
import { sql, stackUrl, tokenFor } from './gatewayFixture';
import { stackConfig } from '../config';

/**
 * A random name for each run keeps it from clashing with other suites on the same database, and
 * its form lets checks of the whole catalogue pass over it.
 */
const fn = fixtureName('gw_claims');

beforeAll(async () => {
  // Reports what the database itself sees during the call. The second argument of current_setting
  // gives null for a missing setting instead of an error. The function runs with its caller's
  // rights, the PostgreSQL default, so current_user is the role the request was given.
  await sql(`create function public.${fn}() returns jsonb language sql stable as $$
    select jsonb_build_object(
      'claims', current_setting('request.jwt.claims', true)::jsonb,
      'sub', current_setting('request.jwt.claim.sub', true),
      'role', current_user::text) $$`);
  await sql(`grant execute on function public.${fn}() to anon, authenticated`);
});

afterAll(async () => {
  await sql(`drop function if exists public.${fn}()`);
});

async function callAs(token: string) {
  const res = await fetch(`${stackUrl()}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: stackConfig.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: '{}',
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('claims applied to the transaction', () => {
  it.each([
    ['a quote', "o'brien@example.com"],
    ['backslashes and a quote', "back\\slash\\'@example.com"],
    ['statement text', "x'); set role service_role; select ('"],
    ['non-ASCII text', 'रवि कुमार'],
  ])('keeps %s in a claim as data', async (_label, email) => {
    const sub = crypto.randomUUID();
    // The note holds a quote and a backslash in each case, so those two are tested together with
    // whatever the email brings.
    const { status, body } = await callAs(
      tokenFor({ role: 'authenticated', aud: 'authenticated', sub, email, note: "it's \\ fine" }),
    );
    expect(status).toBe(200);
    // Had the statement text been run, its "set role service_role" would show here as a different
    // role.
    expect(body.role).toBe('authenticated');
    expect(body.sub).toBe(sub);
    expect(body.claims).toMatchObject({ sub, email, note: "it's \\ fine", role: 'authenticated' });
  });

  it('keeps a quote in the subject as data', async () => {
    // The subject is also read back from a setting of its own, so it needs a check apart from the
    // claims object. The quote and the two dashes would end a string and comment out the rest if
    // they were pasted into SQL.
    const sub = "rider'--";
    const { status, body } = await callAs(tokenFor({ role: 'authenticated', sub }));
    expect(status).toBe(200);
    expect(body.sub).toBe(sub);
    expect(body.role).toBe('authenticated');
  });
});
