/**
 * The functions host: a handler placed in supabase/functions is invoked through
 * supabase-js with the request as sent and the environment hosted functions get.
 */
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { stackConfig } from '../config';
import { anon, stackUrl, userClient } from './gatewayFixture';

const name = `gwt-${crypto.randomBytes(4).toString('hex')}`;
const dir = path.join(stackConfig.root, 'supabase', 'functions', name);

const HANDLER = `
export async function handle(req: Request, env: Record<string, string | undefined>): Promise<Response> {
  const body = req.method === 'POST' ? await req.json() : null;
  if (body && body.explode) throw new Error('exploded on purpose');
  const health = await fetch(env.SUPABASE_URL + '/health');
  return new Response(
    JSON.stringify({
      method: req.method,
      path: new URL(req.url).pathname,
      body,
      authorization: req.headers.get('authorization'),
      supabaseUrl: env.SUPABASE_URL,
      anonKey: env.SUPABASE_ANON_KEY,
      serviceKey: env.SUPABASE_SERVICE_ROLE_KEY,
      healthStatus: health.status,
    }),
    { status: 201, headers: { 'content-type': 'application/json', 'x-handled-by': 'test' } },
  );
}
`;

beforeAll(() => {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'handler.ts'), HANDLER);
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('functions host', () => {
  it('passes the request and the hosted environment to the handler and returns its response', async () => {
    const { client, token } = userClient(crypto.randomUUID());
    const { data, error } = await client.functions.invoke(name, { body: { km: 3 } });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      path: `/functions/v1/${name}`,
      body: { km: 3 },
      authorization: `Bearer ${token}`,
      supabaseUrl: stackUrl(),
      anonKey: stackConfig.anonKey,
      serviceKey: stackConfig.serviceRoleKey,
      healthStatus: 200,
    });
  });

  it('keeps the handler’s status and headers', async () => {
    const res = await fetch(`${stackUrl()}/functions/v1/${name}`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-handled-by')).toBe('test');
    await res.text();
  });

  it('answers a throwing handler with 500 and its message, without a stack', async () => {
    const { error } = await anon().functions.invoke(name, { body: { explode: true } });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(500);
    const body = await res.json();
    expect(body).toEqual({ error: 'exploded on purpose' });
  });

  it.each([
    ['an unknown function', 'gwt-no-such-function', 404],
    ['a name that leaves the folder', '..%2F..%2Fpackage.json', 404],
  ])('answers %s with 404', async (_label, fn, status) => {
    const res = await fetch(`${stackUrl()}/functions/v1/${fn}`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    await res.text();
  });

  it('refuses a call without a valid key', async () => {
    const res = await fetch(`${stackUrl()}/functions/v1/${name}`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
    await res.text();
  });
});
