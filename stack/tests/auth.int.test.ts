/** The Auth API at /auth/v1 driven as supabase-js and plain HTTP clients use it. */
import { gatewayUrl, stackConfig } from '../config';
import {
  adminClient,
  anonClient,
  authUrl,
  freshPhone,
  getUserStatus,
  hs256,
  nowSeconds,
  sessionFor,
  signedInUser,
  sql,
  unsigned,
} from './authHelpers';

/**
 * Decodes the middle part of the token without checking its signature, which is enough for reading
 * claims of tokens the server has just issued.
 */
const claimsOf = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

/**
 * Plain fetch rather than supabase-js, so a test sees the raw status and `error_code` and can
 * replay an old token without a client swapping in its newer one. It does not throw on a refusal.
 */
async function refresh(token: string) {
  const res = await fetch(`${authUrl()}/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: stackConfig.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('refresh tokens', () => {
  it('rotates: a refresh yields a new working pair', async () => {
    const { session } = await signedInUser();
    const first = await refresh(session.refresh_token);
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(session.refresh_token);
    // Both halves of the new pair are tried: the access token at `/user`, the refresh token by
    // rotating once more.
    expect((await getUserStatus(first.body.access_token as string)).status).toBe(200);
    expect((await refresh(first.body.refresh_token as string)).status).toBe(200);
  });

  it('lets a just-rotated token be used again within the grace window without ending the session', async () => {
    const { session } = await signedInUser();
    const first = await refresh(session.refresh_token);
    // The same token goes in twice. The second call must succeed, and the tokens from both answers
    // must keep working, so neither branch may cancel the other.
    const again = await refresh(session.refresh_token);
    expect(again.status).toBe(200);
    expect((await refresh(first.body.refresh_token as string)).status).toBe(200);
    expect((await getUserStatus(again.body.access_token as string)).status).toBe(200);
  });

  it('ends the whole session when a rotated token is reused after the grace window', async () => {
    const { session } = await signedInUser();
    const first = await refresh(session.refresh_token);
    // Ages the rotated token by five minutes instead of waiting for the grace window to pass. Only
    // revoked rows of this session are touched, so the token held in `first` keeps its real time
    // and its later refusal can come only from the session being ended.
    await sql(
      `update auth.refresh_tokens set updated_at = now() - interval '5 minutes'
        where session_id = $1 and revoked`,
      [claimsOf(session.access_token).session_id],
    );
    const reuse = await refresh(session.refresh_token);
    expect(reuse).toMatchObject({
      status: 400,
      body: { error_code: 'refresh_token_already_used' },
    });
    // The thief's and the owner's newer tokens are both dead now.
    expect((await refresh(first.body.refresh_token as string)).body.error_code).toBe(
      'refresh_token_not_found',
    );
    // This access token has not expired; `/user` refuses it because its session is gone, so the
    // check cannot rest on signature and expiry alone.
    expect((await getUserStatus(first.body.access_token as string)).body.error_code).toBe(
      'session_not_found',
    );
  });

  it('serves concurrent refreshes of one token (two tabs) and keeps the session', async () => {
    const { session } = await signedInUser();
    // All eight requests start before any is awaited. Whichever is handled first rotates the
    // token, and the others then present one that is already rotated, which must count as
    // grace-window use and not as reuse that ends the session.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => refresh(session.refresh_token)),
    );
    expect(results.map((r) => r.status)).toEqual(Array(8).fill(200));
    // Each caller gets a refresh token of its own; eight answers sharing one token would give a
    // set of size 1.
    expect(new Set(results.map((r) => r.body.refresh_token)).size).toBe(8);
    expect((await getUserStatus(results[7].body.access_token as string)).status).toBe(200);
  });

  // Each row holds the test name, the request body and the expected `error_code`. A missing token
  // is a malformed request, while an unknown one is well formed but not found; both answer 400.
  it.each([
    ['an unknown token', { refresh_token: 'no-such-token' }, 'refresh_token_not_found'],
    ['no token', {}, 'validation_failed'],
  ])('refuses %s', async (_name, body, code) => {
    const res = await fetch(`${authUrl()}/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    // In this default error shape `code` repeats the HTTP status as a number and `error_code`
    // carries the name. The versioned shape, tested further down, puts the name in `code`.
    expect(await res.json()).toMatchObject({ code: 400, error_code: code });
  });

  it('surfaces a refused refresh to supabase-js as an Auth error with its code', async () => {
    const { error } = await anonClient().auth.refreshSession({ refresh_token: 'no-such-token' });
    // supabase-js exposes the server's `error_code` as `code`, which is what app code can branch
    // on.
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('refuses grant types it does not offer', async () => {
    // The body is a complete password request, so the refusal is about the grant type and not
    // about missing fields.
    const res = await fetch(`${authUrl()}/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.co', password: 'secret123' }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error_code).toBe('unsupported_grant_type');
  });
});

describe('access tokens', () => {
  // A function, so `iat` is taken afresh for each token. It leaves out `exp`; each case adds its
  // own, which makes expiry the only difference between the expired token and an otherwise
  // acceptable set of claims.
  const base = () => ({
    sub: '00000000-0000-4000-8000-000000000001',
    role: 'authenticated',
    aud: 'authenticated',
    iat: nowSeconds() - 10,
  });
  // Each case holds a maker and not a finished token, because the rows are built when the file
  // loads while `exp` must be relative to the moment the test runs.
  const bad: [string, () => string][] = [
    ['expired', () => hs256({ ...base(), exp: nowSeconds() - 5 })],
    [
      'signed with another secret',
      () => hs256({ ...base(), exp: nowSeconds() + 600 }, 'x'.repeat(40)),
    ],
    ['unsigned (alg none)', () => unsigned({ ...base(), exp: nowSeconds() + 600 })],
    ['service role, unsigned', () => unsigned({ role: 'service_role', exp: nowSeconds() + 600 })],
    ['not a JWT', () => 'not-a-jwt'],
  ];

  // The same list runs against two consumers of the token, here the Auth API and below the REST
  // API, so that both are held to refusing the same tokens.
  it.each(bad)('refuses a token that is %s at /user', async (_name, make) => {
    const { status, body } = await getUserStatus(make());
    expect(status).toBe(401);
    expect(body).toMatchObject({ code: 401, error_code: 'bad_jwt' });
    expect(typeof body.msg).toBe('string');
  });

  it.each(bad)('refuses a token that is %s at /rest/v1', async (_name, make) => {
    const res = await fetch(`${gatewayUrl()}/rest/v1/users?select=id`, {
      headers: { apikey: stackConfig.anonKey, authorization: `Bearer ${make()}` },
    });
    // Only the status is compared, since the REST API does not have to word its errors as the Auth
    // API does.
    expect(res.status).toBe(401);
  });

  it('answers /user for a live session, in the Auth server user shape', async () => {
    const { session, userId, client } = await signedInUser();
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: userId, aud: 'authenticated', role: 'authenticated' });
    // Auth keeps phone numbers without the plus: 917 and nine more digits make 12, the country
    // code 91 and a ten-digit number starting with 7. `freshPhone` therefore has to produce
    // numbers of that form.
    expect(data.user?.phone).toMatch(/^917\d{9}$/);
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      aal: 'aal1',
    });
    // Both claims are in seconds, so their difference is the token lifetime and must equal the
    // configured one exactly.
    expect(claims.exp - claims.iat).toBe(stackConfig.jwtExpiry);
    expect(typeof claims.session_id).toBe('string');
  });

  it('updates user metadata through PUT /user, merging keys', async () => {
    const { client } = await signedInUser();
    await client.auth.updateUser({ data: { a: 1, b: 2 } });
    // Keys are merged one by one and null removes a key: {a: 1, b: 2} updated with {b: null, c: 3}
    // gives {a: 1, c: 3}. `a` survives although the second call does not mention it.
    const { data, error } = await client.auth.updateUser({ data: { b: null, c: 3 } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ a: 1, c: 3 });
  });

  it('answers errors in the versioned shape to clients announcing the 2024-01-01 API', async () => {
    const res = await fetch(`${authUrl()}/user`, {
      headers: {
        apikey: stackConfig.anonKey,
        authorization: `Bearer ${hs256({ ...base(), exp: nowSeconds() - 5 })}`,
        'x-supabase-api-version': '2024-01-01',
      },
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // `toEqual` rather than `toMatchObject`: the older `error_code` and `msg` fields must be
    // absent, not merely joined by the new ones.
    expect(await res.json()).toEqual({ code: 'bad_jwt', message: expect.any(String) });
  });
});

describe('sign-out', () => {
  // Gives one user two independent sessions, as on two devices. `client` and `session` belong to
  // the first; `second` is a bare token pair that no client holds.
  async function twoSessions() {
    const user = await signedInUser();
    const second = await sessionFor(user.email);
    return { ...user, second };
  }

  it('global (the supabase-js default) ends every session of the user and raises SIGNED_OUT', async () => {
    const { client, session, second } = await twoSessions();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    // Both sessions are checked through both of their tokens. The unexpired access tokens must be
    // refused too, so ending a session takes effect at once and not when the token runs out.
    for (const s of [session, second]) {
      expect((await getUserStatus(s.access_token)).body.error_code).toBe('session_not_found');
      expect((await refresh(s.refresh_token)).status).toBe(400);
    }
  });

  it('signs out a device whose session was ended elsewhere, on its next user read or refresh', async () => {
    const phone = freshPhone();
    const { client: phoneA, email } = await signedInUser({ phone });
    const second = await sessionFor(email);
    const phoneB = anonClient();
    // Gives the second client the other session, so that it holds stored tokens which the server
    // is about to cancel without telling it.
    await phoneB.auth.setSession({
      access_token: second.access_token,
      refresh_token: second.refresh_token,
    });
    const events: string[] = [];
    phoneB.auth.onAuthStateChange((event) => events.push(event));

    // No scope is passed, so this is the global sign-out and also ends the session that `phoneB`
    // holds.
    await phoneA.auth.signOut();
    // `phoneB` learns of the sign-out only from this answer. supabase-js turns the server's
    // missing-session error into `AuthSessionMissingError`, drops its stored session and raises
    // SIGNED_OUT, which the checks below follow in turn.
    const { error } = await phoneB.auth.getUser();
    expect(error?.name).toBe('AuthSessionMissingError');
    expect(events).toContain('SIGNED_OUT');
    expect((await phoneB.auth.getSession()).data.session).toBeNull();
  });

  // Columns are the scope, whether the calling session survives, and whether the user's other
  // session does. `local` ends only the session whose token makes the call; `others` ends all but
  // that one.
  it.each([
    ['local', false, true],
    ['others', true, false],
  ])('scope %s ends the right sessions', async (scope, currentAlive, otherAlive) => {
    const { session, second } = await twoSessions();
    const res = await fetch(`${authUrl()}/logout?scope=${scope}`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(204);
    expect((await getUserStatus(session.access_token)).status === 200).toBe(currentAlive);
    expect((await getUserStatus(second.access_token)).status === 200).toBe(otherAlive);
  });

  it('treats a second sign-out of a gone session as done, and refuses one without a token', async () => {
    const { session, client } = await signedInUser();
    await client.auth.signOut();
    // The token is still correctly signed and unexpired, but its session is gone. Answering 204
    // makes sign-out repeatable, so a client that retries after a lost answer is not left with an
    // error. With no token there is nothing to identify a session, hence the 401.
    const again = await fetch(`${authUrl()}/logout`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(again.status).toBe(204);
    const none = await fetch(`${authUrl()}/logout`, {
      method: 'POST',
      headers: { apikey: stackConfig.anonKey },
    });
    expect(none.status).toBe(401);
  });
});

describe('admin API', () => {
  const someone = '00000000-0000-4000-8000-000000000002';
  // Method, path and body. All callers below expect the same code on each endpoint, so the role
  // must be checked before the body or the user id is looked at; otherwise an unknown id could
  // answer `user_not_found` instead.
  const endpoints: [string, string, unknown][] = [
    ['GET', '/admin/users', undefined],
    ['POST', '/admin/users', { email: 'intruder@example.com', email_confirm: true }],
    ['GET', `/admin/users/${someone}`, undefined],
    ['PUT', `/admin/users/${someone}`, { role: 'service_role' }],
    ['DELETE', `/admin/users/${someone}`, {}],
    ['POST', '/admin/generate_link', { type: 'magiclink', email: 'intruder@example.com' }],
  ];

  it('refuses every admin endpoint to callers without the service role', async () => {
    const { session } = await signedInUser();
    // A missing or badly signed token is 401, since the caller is unknown. A valid token with a
    // lesser role is 403, since the caller is known but not allowed.
    const callers: [string, Record<string, string>, number, string][] = [
      ['no token', {}, 401, 'no_authorization'],
      ['the anon key', { authorization: `Bearer ${stackConfig.anonKey}` }, 403, 'not_admin'],
      ['a signed-in user', { authorization: `Bearer ${session.access_token}` }, 403, 'not_admin'],
      [
        'a forged service key',
        {
          authorization: `Bearer ${hs256({ role: 'service_role', exp: nowSeconds() + 600 }, 'y'.repeat(40))}`,
        },
        401,
        'bad_jwt',
      ],
    ];
    // Four callers against six endpoints make 24 requests in one test.
    for (const [, headers, status, code] of callers) {
      for (const [method, path, body] of endpoints) {
        const res = await fetch(`${authUrl()}${path}`, {
          method,
          headers: { apikey: stackConfig.anonKey, 'content-type': 'application/json', ...headers },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // Method and path are part of the compared object so that a failure in the loop shows
        // which request it came from.
        expect({ method, path, status: res.status, code: (await res.json()).error_code }).toEqual({
          method,
          path,
          status,
          code,
        });
      }
    }
    // A refusal must also leave nothing behind: neither the POST to `/admin/users` nor the link
    // request, which can sign up unknown addresses, may have created the user.
    const found = await sql(`select 1 from auth.users where email = 'intruder@example.com'`);
    expect(found).toHaveLength(0);
  });

  it('creates a user with phone, e-mail and metadata, and refuses duplicates', async () => {
    const admin = adminClient();
    const phone = freshPhone();
    // Mixed case on purpose. The address must come back in lower case, and the phone must come
    // back without its plus.
    const email = `Admin-${phone.slice(1)}@Example.com`;
    const { data, error } = await admin.auth.admin.createUser({
      phone,
      email,
      phone_confirm: true,
      user_metadata: { name: 'Asha' },
      app_metadata: { role: 'rider' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      phone: phone.slice(1),
      email: email.toLowerCase(),
      user_metadata: { name: 'Asha' },
      app_metadata: { role: 'rider', provider: 'email' },
    });
    expect(data.user?.phone_confirmed_at).toBeTruthy();
    // Only `phone_confirm` was passed, so the e-mail address must stay unconfirmed; confirming one
    // contact does not confirm the other.
    expect(data.user?.email_confirmed_at).toBeUndefined();

    // The address differs from the first user's, so the phone number is the only possible clash.
    // The next call does the reverse, with the same address in capitals and no phone, which also
    // shows that case is ignored in the comparison.
    const samePhone = await admin.auth.admin.createUser({
      phone: `+${phone.slice(1)}`,
      email: `x${email}`,
    });
    expect(samePhone.error).toMatchObject({ status: 422, code: 'phone_exists' });
    const sameEmail = await admin.auth.admin.createUser({ email: email.toUpperCase() });
    expect(sameEmail.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it.each([
    ['a malformed e-mail', { email: 'not-an-address' }],
    ['a malformed phone', { phone: '12ab' }],
    ['neither e-mail nor phone', { user_metadata: {} }],
    ['a short password', { email: 'short-pw@example.com', password: '123' }],
  ])('refuses to create a user with %s', async (_name, attrs) => {
    const { error } = await adminClient().auth.admin.createUser(attrs);
    // Any 4xx passes. The test requires that bad input is blamed on the caller and does not
    // surface as a server fault, but leaves the exact code open.
    expect(error?.status).toBeGreaterThanOrEqual(400);
    expect(error?.status).toBeLessThan(500);
  });

  it('lists users page by page with the total', async () => {
    const admin = adminClient();
    const mine: string[] = [];
    // Three users with a page size of 2 guarantee at least two pages, even in an otherwise empty
    // database.
    for (let i = 0; i < 3; i++) {
      const { data } = await admin.auth.admin.createUser({ phone: freshPhone() });
      mine.push(data.user?.id as string);
    }
    // Other suites add users while this one pages, so walk to the last page rather than
    // trusting a count taken beforehand.
    const counted = Number(
      (await sql<{ n: string }>('select count(*) as n from auth.users where deleted_at is null'))[0]
        .n,
    );
    const perPage = 2;
    const seen: string[] = [];
    // The walk ends at the first page that is not full. With four users the second page is full,
    // so a third, empty page is read before stopping.
    for (let page = 1; ; page++) {
      const { data, error } = await admin.auth.admin.listUsers({ page, perPage });
      expect(error).toBeNull();
      expect(data.users.length).toBeLessThanOrEqual(perPage);
      seen.push(...data.users.map((u) => u.id));
      if (page === 1) {
        expect((data as unknown as { total: number }).total).toBeGreaterThanOrEqual(counted);
      }
      if (data.users.length < perPage) break;
    }
    // No id may turn up on two pages, which needs a listing order that users added during the walk
    // do not disturb.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBeGreaterThanOrEqual(counted);
    expect(seen).toEqual(expect.arrayContaining(mine));
  });

  it('reads, updates (merging metadata) and deletes a user; deletion ends its sessions', async () => {
    const admin = adminClient();
    const { userId, session } = await signedInUser();
    expect((await admin.auth.admin.getUserById(userId)).data.user?.id).toBe(userId);

    await admin.auth.admin.updateUserById(userId, {
      user_metadata: { a: 1, b: 2 },
      app_metadata: { tier: 'x' },
    });
    // The second update names only `b`. Removing it must leave `a` in the user metadata and the
    // whole of the app metadata as the first update set them.
    const updated = await admin.auth.admin.updateUserById(userId, {
      user_metadata: { b: null } as never,
    });
    expect(updated.data.user?.user_metadata).toEqual({ a: 1 });
    expect(updated.data.user?.app_metadata).toMatchObject({ tier: 'x' });

    expect((await admin.auth.admin.deleteUser(userId)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(userId)).error).toMatchObject({
      status: 404,
      code: 'user_not_found',
    });
    // The token was issued before the deletion and is still correctly signed, so this 403 comes
    // from the state of the account or session. A token that cannot be verified gets 401 instead.
    expect((await getUserStatus(session.access_token)).status).toBe(403);
    expect((await refresh(session.refresh_token)).status).toBe(400);
  });

  it('blocks sign-in and refresh of a banned user', async () => {
    const admin = adminClient();
    const { userId, email, session } = await signedInUser();
    expect(
      (await admin.auth.admin.updateUserById(userId, { ban_duration: '24h' })).error,
    ).toBeNull();
    expect((await refresh(session.refresh_token)).body.error_code).toBe('user_banned');
    // A link can still be generated for a banned user; the refusal comes when the link is
    // redeemed.
    const link = await admin.auth.admin.generateLink({ type: 'magiclink', email });
    const verify = await anonClient().auth.verifyOtp({
      token_hash: link.data.properties!.hashed_token,
      type: 'magiclink',
    });
    expect(verify.error).toMatchObject({ code: 'user_banned' });
    await admin.auth.admin.updateUserById(userId, { ban_duration: 'none' });
    // This is the same refresh token that was refused during the ban. It works once the ban is
    // lifted, so a refusal for a ban must neither use up the token nor end the session.
    expect((await refresh(session.refresh_token)).status).toBe(200);
  });
});

describe('one-time links', () => {
  // Throws on failure, so a broken setup shows its own error, and callers get `data` with its
  // properties known to be present.
  async function linkFor(email: string) {
    const { data, error } = await adminClient().auth.admin.generateLink({
      type: 'magiclink',
      email,
    });
    if (error) throw error;
    return data;
  }

  it('answers generate_link in the Auth server shape and redeems the link once', async () => {
    const { email, userId } = await signedInUser();
    const link = await linkFor(email);
    expect(link.user.id).toBe(userId);
    expect(link.properties).toMatchObject({
      verification_type: 'magiclink',
      hashed_token: expect.stringMatching(/^[0-9a-f]{56}$/),
      email_otp: expect.stringMatching(/^\d{6}$/),
      action_link: expect.stringContaining('/auth/v1/verify?token='),
    });
    const anon = anonClient();
    const first = await anon.auth.verifyOtp({
      token_hash: link.properties.hashed_token,
      type: 'magiclink',
    });
    expect(first.data.session?.user.id).toBe(userId);
    // A spent link answers with the same code as an expired one; clients cannot tell the two
    // apart.
    const second = await anon.auth.verifyOtp({
      token_hash: link.properties.hashed_token,
      type: 'magiclink',
    });
    expect(second.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('refuses an expired link and one replaced by a newer link', async () => {
    const { email } = await signedInUser();
    const old = await linkFor(email);
    const newer = await linkFor(email);
    const anon = anonClient();
    // The older link must be tried before the update below expires the tokens for this address.
    // Afterwards its refusal could be put down to age and would no longer show that the newer link
    // replaced it.
    expect(
      (await anon.auth.verifyOtp({ token_hash: old.properties.hashed_token, type: 'magiclink' }))
        .error?.code,
    ).toBe('otp_expired');
    // Moves the expiry one second into the past, so `newer`, which nothing has replaced or used,
    // can be refused only for its age.
    await sql(
      `update auth.one_time_tokens set expires_at = now() - interval '1 second' where relates_to = $1`,
      [email],
    );
    expect(
      (await anon.auth.verifyOtp({ token_hash: newer.properties.hashed_token, type: 'magiclink' }))
        .error?.code,
    ).toBe('otp_expired');
  });

  it('accepts the e-mailed code with the address instead of the hashed token', async () => {
    const { email, userId } = await signedInUser();
    const link = await linkFor(email);
    // The six-digit code is sent with the address it belongs to, and the type is `email` although
    // the link was generated as `magiclink`.
    const { data, error } = await anonClient().auth.verifyOtp({
      email,
      token: link.properties.email_otp,
      type: 'email',
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(userId);
  });

  it('signs an unknown address up, and that link redeems only as a sign-up', async () => {
    const email = `new-${freshPhone().slice(1)}@example.com`;
    const link = await linkFor(email);
    // `linkFor` asks for a magic link, but for an unknown address the server creates the user and
    // answers with a sign-up link instead. The type in the answer is therefore the one to redeem
    // with.
    expect(link.properties.verification_type).toBe('signup');
    expect(link.user.email_confirmed_at).toBeUndefined();
    const anon = anonClient();
    const asMagic = await anon.auth.verifyOtp({
      token_hash: link.properties.hashed_token,
      type: 'magiclink',
    });
    expect(asMagic.error?.code).toBe('otp_expired');
    // A second link is fetched so that the result does not depend on what the failed attempt did
    // to the first. The address is still unconfirmed at this point, so the new link is again a
    // sign-up link, and redeeming it confirms the address.
    const again = await linkFor(email);
    const { data, error } = await anon.auth.verifyOtp({
      token_hash: again.properties.hashed_token,
      type: 'signup',
    });
    expect(error).toBeNull();
    expect(data.user?.email_confirmed_at).toBeTruthy();
  });
});

describe('followed links', () => {
  // Redirects are not followed, since the test needs the 303 itself and its `location` header, and
  // nothing has to be listening at the target.
  const follow = (link: string) => fetch(link, { redirect: 'manual' });
  // The session and any error travel after the `#`, encoded like a query string. `slice(1)` drops
  // the `#` before parsing.
  const fragmentOf = (res: Response) =>
    new URLSearchParams(new URL(res.headers.get('location') ?? '').hash.slice(1));

  it('redirects with the session in the fragment, once, and only back to this machine', async () => {
    const { email, userId } = await signedInUser();
    const { data } = await adminClient().auth.admin.generateLink({
      type: 'magiclink',
      email,
      options: { redirectTo: 'http://localhost:8081/welcome' },
    });
    const first = await follow(data.properties!.action_link);
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toMatch(/^http:\/\/localhost:8081\/welcome#/);
    const me = await getUserStatus(fragmentOf(first).get('access_token') ?? '');
    expect(me.body.id).toBe(userId);

    // A used link still redirects, but with an error in the fragment where the session was the
    // first time.
    const again = await follow(data.properties!.action_link);
    expect(fragmentOf(again).get('error_code')).toBe('otp_expired');

    const evil = await adminClient().auth.admin.generateLink({
      type: 'magiclink',
      email,
      options: { redirectTo: 'https://evil.example/steal' },
    });
    const res = await follow(evil.data.properties!.action_link);
    // An outside target is replaced by the gateway's own address. The link itself still works and
    // yields a session, so the check is on where the token is sent; `/?` allows the address with
    // or without a trailing slash.
    expect(res.headers.get('location')).toMatch(new RegExp(`^${gatewayUrl()}/?#access_token=`));
  });
});

describe('settings', () => {
  it('answers /settings with the enabled providers', async () => {
    const res = await fetch(`${authUrl()}/settings`, { headers: { apikey: stackConfig.anonKey } });
    expect(res.status).toBe(200);
    // Sign-up must be reported as open, in keeping with the links above that create users for
    // unknown addresses.
    expect(await res.json()).toMatchObject({
      external: { email: true, phone: true },
      disable_signup: false,
    });
  });
});
