/**
 * Storage as supabase-js uses it: uploads (raw bytes and form data), downloads,
 * public and signed URLs, listing and removal, with bucket policies applied per caller.
 */
import crypto from 'crypto';
import http from 'http';
import fs from 'fs';
import path from 'path';
import { stackConfig, storageDir } from '../config';
import { anon, service, sql, stackUrl, userClient } from './gatewayFixture';

/**
 * Four random bytes give eight hex digits, as in `gwt-1a2b3c4d-pub`. Buckets and policies carry
 * them, so parallel runs stay apart and the cleanup touches only its own.
 */
const tag = crypto.randomBytes(4).toString('hex');
const pub = `gwt-${tag}-pub`;
const priv = `gwt-${tag}-priv`;
/**
 * This suite inserts no user rows for these ids. They serve as the `sub` of a token and as the
 * first folder of an object key, which is what the policies compare.
 */
const alice = crypto.randomUUID();
const bob = crypto.randomUUID();
const policies = ['select', 'insert', 'update', 'delete'].map((op) => ({
  op,
  name: `gwt ${tag} own ${op}`,
}));

beforeAll(async () => {
  // Only the public bucket has limits: 1024 bytes and three content types. The null limits of the
  // private one leave size and type open, so the limit tests have to use the public one.
  await sql(
    `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
     values ($1, $1, true, 1024, array['image/jpeg', 'image/png', 'text/plain']), ($2, $2, false, null, null)`,
    [pub, priv],
  );
  for (const { op, name } of policies) {
    // Postgres arrays start at 1, so for the key `<alice>/list/a.txt` the expression picks alice's
    // id and compares it with the caller's. The names are spliced into the text because `create
    // policy` takes no bind parameters.
    const check = `bucket_id in ('${pub}', '${priv}') and (storage.foldername(name))[1] = auth.uid()::text`;
    // Postgres allows only `with check` for an insert and only `using` for a select or delete. An
    // update takes both: `using` tests the row as it was, `with check` the row as it will be.
    const clause =
      op === 'insert'
        ? `with check (${check})`
        : op === 'update'
          ? `using (${check}) with check (${check})`
          : `using (${check})`;
    await sql(`create policy "${name}" on storage.objects for ${op} to authenticated ${clause}`);
  }
});

afterAll(async () => {
  // The policies sit on the shared `storage.objects` table and would outlive the buckets. `if
  // exists` covers a setup that stopped halfway.
  for (const { name } of policies) await sql(`drop policy if exists "${name}" on storage.objects`);
  // Objects go before the buckets they refer to. These statements remove rows only, so the
  // directories on disk are cleared separately below.
  await sql('delete from storage.objects where bucket_id in ($1, $2)', [pub, priv]);
  await sql('delete from storage.buckets where id in ($1, $2)', [pub, priv]);
  for (const b of [pub, priv])
    fs.rmSync(path.join(storageDir(), b), { recursive: true, force: true });
});

/**
 * Sends one byte to exactly the given path and resolves with the status. It uses the service role
 * key, so a refusal comes from the check of the key's form and not from a policy.
 */
function rawPost(path: string): Promise<number> {
  const { hostname, port } = new URL(stackUrl());
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method: 'POST',
        path,
        headers: {
          authorization: `Bearer ${stackConfig.serviceRoleKey}`,
          'content-type': 'text/plain',
        },
      },
      (res) => {
        // The body has to be consumed, because without a reader `end` never fires and the promise
        // would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end('x');
  });
}

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Passes null through, so a failed download shows up as a plain mismatch in the caller's `toBe`
 * and not as an exception.
 */
async function textOf(blob: Blob | null): Promise<string | null> {
  return blob ? Buffer.from(await blob.arrayBuffer()).toString('utf8') : null;
}

describe('upload and download', () => {
  it('stores raw bytes with their content type and serves them back to the owner', async () => {
    const { client } = userClient(alice);
    const path = `${alice}/doc_1.jpg`;
    const up = await client.storage
      .from(pub)
      .upload(path, bytes('JPEGDATA'), { contentType: 'image/jpeg', upsert: true });
    expect(up.error).toBeNull();
    // `path` is relative to the bucket, while `fullPath` has the bucket's name in front.
    expect(up.data).toMatchObject({ path, fullPath: `${pub}/${path}` });
    expect(up.data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const down = await client.storage.from(pub).download(path);
    expect(down.error).toBeNull();
    expect(await textOf(down.data)).toBe('JPEGDATA');
    expect(down.data?.type).toBe('image/jpeg');
  });

  it('serves a public bucket’s object at its public URL without a key, and not a private one', async () => {
    const { client } = userClient(alice);
    // The space in the name also tests that the public URL is encoded and decoded back to the same
    // key.
    const path = `${alice}/public me.png`;
    await client.storage
      .from(pub)
      .upload(path, bytes('PNG!'), { contentType: 'image/png', upsert: true });
    const { data } = client.storage.from(pub).getPublicUrl(path);
    expect(data.publicUrl.startsWith(`${stackUrl()}/storage/v1/object/public/${pub}/`)).toBe(true);
    // A plain `fetch` sends neither an API key nor a token, so the bucket's public flag alone must
    // open the object.
    const res = await fetch(data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await res.text()).toBe('PNG!');

    await client.storage
      .from(priv)
      .upload(`${alice}/secret.txt`, bytes('s3cret'), { contentType: 'text/plain' });
    const hidden = await fetch(
      client.storage.from(priv).getPublicUrl(`${alice}/secret.txt`).data.publicUrl,
    );
    // Any error status will do here; the exact answer is pinned in a later test. The body is read
    // as well, so an error page that carries the content would fail.
    expect(hidden.status).toBeGreaterThanOrEqual(400);
    expect(await hidden.text()).not.toContain('s3cret');
  });

  it('serves uploaded bytes as their stored type only, never sniffed or run as a page', async () => {
    const { client, token } = userClient(alice);
    const path = `${alice}/page.png`;
    // The bytes are HTML but are declared as `image/png`, a type the bucket allows, so the upload
    // passes and the response headers are what the test is about.
    const html = '<html><script>document.title = "ran"</script></html>';
    await client.storage
      .from(pub)
      .upload(path, bytes(html), { contentType: 'image/png', upsert: true });
    const signed = await client.storage.from(pub).createSignedUrl(path, 60);
    // The same object is reached over three routes, each with the headers it needs: none for the
    // public and signed URLs, key and token for the signed-in one.
    const routes: [string, string, Record<string, string>][] = [
      ['public', client.storage.from(pub).getPublicUrl(path).data.publicUrl, {}],
      [
        'signed-in',
        `${stackUrl()}/storage/v1/object/authenticated/${pub}/${alice}/page.png`,
        { apikey: stackConfig.anonKey, authorization: `Bearer ${token}` },
      ],
      ['signed', signed.data!.signedUrl, {}],
    ];
    for (const [route, url, headers] of routes) {
      const res = await fetch(url, { headers });
      // The route's label is part of the compared value, so a failure names the route it happened
      // on.
      expect([route, res.status, await res.text()]).toEqual([route, 200, html]);
      // `nosniff` keeps a browser from guessing HTML from the bytes. The policy, with `sandbox`
      // and no permitted source, keeps scripts from running if the object is opened as a document.
      expect({
        type: res.headers.get('content-type'),
        nosniff: res.headers.get('x-content-type-options'),
        csp: res.headers.get('content-security-policy'),
      }).toEqual({ type: 'image/png', nosniff: 'nosniff', csp: "default-src 'none'; sandbox" });
    }
  });

  it.each([
    ['a private bucket', () => priv],
    ['a missing bucket', () => `gwt-${tag}-none`],
  ])('answers a public address of %s as hosted storage does', async (_label, bucketOf) => {
    const { client } = userClient(alice);
    // The object really exists in the private bucket, so the answer for that case is not due to a
    // missing file. `upsert` is needed because this body runs once per case.
    await client.storage
      .from(priv)
      .upload(`${alice}/hidden.txt`, bytes('hidden'), { contentType: 'text/plain', upsert: true });
    const res = await fetch(
      `${stackUrl()}/storage/v1/object/public/${bucketOf()}/${alice}/hidden.txt`,
    );
    // The HTTP status is 400 while the body says '404' as a string. Both cases must give the same
    // body, so a caller cannot tell a private bucket from a missing one.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      statusCode: '404',
      error: 'Bucket not found',
      message: 'Bucket not found',
    });
  });

  it('accepts form data as browsers send it', async () => {
    const { client } = userClient(alice);
    const path = `${alice}/form.txt`;
    // supabase-js sends a Blob as multipart form data and raw bytes as a plain body. No
    // `contentType` is passed below, so the stored type has to come from the Blob.
    const blob = new Blob(['from a form'], { type: 'text/plain' });
    const up = await client.storage.from(priv).upload(path, blob, { upsert: true });
    expect(up.error).toBeNull();
    const down = await client.storage.from(priv).download(path);
    expect(await textOf(down.data)).toBe('from a form');
    expect(down.data?.type).toBe('text/plain');
  });

  it('refuses a duplicate without upsert and replaces the bytes with it', async () => {
    const { client } = userClient(alice);
    const path = `${alice}/twice.txt`;
    const bucket = client.storage.from(priv);
    expect(
      (await bucket.upload(path, bytes('one'), { contentType: 'text/plain' })).error,
    ).toBeNull();
    const dup = await bucket.upload(path, bytes('two'), { contentType: 'text/plain' });
    expect(dup.error).toMatchObject({ statusCode: '409' });
    // Reading the bytes back shows that the refused upload did not overwrite the file: the content
    // goes from 'one' to 'one' after the 409, then to 'three' with `upsert`.
    expect(await textOf((await bucket.download(path)).data)).toBe('one');
    expect(
      (await bucket.upload(path, bytes('three'), { contentType: 'text/plain', upsert: true }))
        .error,
    ).toBeNull();
    expect(await textOf((await bucket.download(path)).data)).toBe('three');
  });

  it('applies the bucket’s size and type limits', async () => {
    const { client } = userClient(alice);
    // 2048 bytes exceed the limit of 1024 while the type is allowed, so only the size can cause
    // the 413.
    const big = await client.storage
      .from(pub)
      .upload(`${alice}/big.jpg`, new Uint8Array(2048), { contentType: 'image/jpeg' });
    expect(big.error).toMatchObject({ statusCode: '413' });
    // Three bytes are well within the size limit, so here only the type can cause the 415.
    const odd = await client.storage
      .from(pub)
      .upload(`${alice}/x.gif`, bytes('GIF'), { contentType: 'image/gif' });
    expect(odd.error).toMatchObject({ statusCode: '415' });
  });
});

describe('policies', () => {
  it('refuses an upload into another user’s folder and hides their objects', async () => {
    await userClient(alice).client.storage.from(priv).upload(`${alice}/mine.txt`, bytes('mine'), {
      contentType: 'text/plain',
      upsert: true,
    });
    const { client } = userClient(bob);
    // Bob is signed in, but the first folder is alice's id, so the insert policy's check fails.
    const up = await client.storage
      .from(priv)
      .upload(`${alice}/evil.txt`, bytes('x'), { contentType: 'text/plain' });
    expect(up.error).toMatchObject({ statusCode: '403' });
    const down = await client.storage.from(priv).download(`${alice}/mine.txt`);
    expect(down.data).toBeNull();
    expect(down.error).not.toBeNull();
    // Asked in SQL, because bob's own client could not see such a row even if the upload had left
    // one.
    const rows = await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      priv,
      `${alice}/evil.txt`,
    ]);
    expect(rows).toHaveLength(0);
  });

  it('refuses anon uploads and an unknown bucket', async () => {
    // The suite's policies are granted to `authenticated`, so none of them applies to an anon
    // caller.
    const up = await anon()
      .storage.from(priv)
      .upload(`${alice}/anon.txt`, bytes('x'), { contentType: 'text/plain' });
    expect(up.error).toMatchObject({ statusCode: '403' });
    // With the service key no policy stands in the way, so the 404 can only be about the bucket.
    const none = await service()
      .storage.from(`gwt-${tag}-none`)
      .upload('a/b.txt', bytes('x'), { contentType: 'text/plain' });
    expect(none.error).toMatchObject({ statusCode: '404' });
  });

  it.each([
    ['a parent step', `${'..'}/${'..'}/etc/passwd`],
    ['an encoded parent step', '%2e%2e/%2e%2e/x.txt'],
    ['an encoded slash inside a name', 'a%2F..%2F..%2Fx.txt'],
    ['a NUL byte', 'a/b%00.txt'],
    ['a backslash', 'a\\..\\x.txt'],
  ])('refuses a key with %s', async (_label, key) => {
    // Sent raw: fetch would normalise the path before it left.
    const status = await rawPost(`/storage/v1/object/${priv}/${key}`);
    expect(status).toBe(400);
    // Looks for keys ending in `x.txt`, as three of the cases do. No other test stores such a name
    // in this bucket, so the count of zero is not disturbed.
    const rows = await sql(
      'select name from storage.objects where bucket_id = $1 and name like $2',
      [priv, '%x.txt'],
    );
    expect(rows).toHaveLength(0);
  });
});

describe('list, sign and remove', () => {
  it('lists a folder with files and subfolders', async () => {
    const { client } = userClient(bob);
    const bucket = client.storage.from(priv);
    // Uploaded out of order, so the sorted result below cannot be mere insertion order.
    for (const name of ['b.txt', 'a.txt', 'sub/c.txt']) {
      await bucket.upload(`${bob}/list/${name}`, bytes(name), {
        contentType: 'text/plain',
        upsert: true,
      });
    }
    const { data, error } = await bucket.list(`${bob}/list`, {
      sortBy: { column: 'name', order: 'asc' },
    });
    expect(error).toBeNull();
    // A null id marks a folder. `sub` has no object of its own; it is derived from the key
    // `sub/c.txt` and comes before the files, although its name sorts after theirs.
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['sub', true],
      ['a.txt', false],
      ['b.txt', false],
    ]);
    // The select policy filters rows, so another user gets an empty list and not an error.
    const other = await userClient(alice).client.storage.from(priv).list(`${bob}/list`);
    expect(other.data).toEqual([]);
  });

  it('serves a signed URL to anyone holding it, for that object only', async () => {
    const { client } = userClient(bob);
    const path = `${bob}/signed.txt`;
    await client.storage
      .from(priv)
      .upload(path, bytes('signed body'), { contentType: 'text/plain', upsert: true });
    const { data, error } = await client.storage.from(priv).createSignedUrl(path, 60);
    expect(error).toBeNull();
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('signed body');
    const token = new URL(data!.signedUrl).searchParams.get('token');
    // The list test above uploaded this object, so what is tested is a token issued for
    // `signed.txt` on another key.
    const elsewhere = await fetch(
      `${stackUrl()}/storage/v1/object/sign/${priv}/${bob}/list/a.txt?token=${token}`,
    );
    expect(elsewhere.status).toBe(400);
    // Reads the unused body to the end so that the connection is released.
    await elsewhere.text();
    // The token is no API key.
    const asKey = await fetch(`${stackUrl()}/rest/v1/rpc/now`, {
      headers: { apikey: token ?? '' },
    });
    expect(asKey.status).toBe(401);
    await asKey.text();
  });

  it('signs a name that needs encoding, as supabase-js builds the link', async () => {
    const { client } = userClient(bob);
    // The space and the parentheses must survive signing: the link is fetched exactly as the
    // client returns it.
    const path = `${bob}/my card (1).txt`;
    await client.storage
      .from(priv)
      .upload(path, bytes('spaced'), { contentType: 'text/plain', upsert: true });
    const { data, error } = await client.storage.from(priv).createSignedUrl(path, 60);
    expect(error).toBeNull();
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('spaced');
  });

  it('removes objects so they can no longer be downloaded', async () => {
    const { client } = userClient(bob);
    const bucket = client.storage.from(priv);
    const path = `${bob}/gone.txt`;
    await bucket.upload(path, bytes('bye'), { contentType: 'text/plain', upsert: true });
    const { data, error } = await bucket.remove([path]);
    expect(error).toBeNull();
    // `remove` reports the rows it deleted, each named by its full key within the bucket.
    expect(data?.map((o) => o.name)).toEqual([path]);
    const after = await bucket.download(path);
    expect(after.data).toBeNull();
    expect(after.error).not.toBeNull();
  });

  it('removes nothing of another user', async () => {
    await userClient(alice).client.storage.from(priv).upload(`${alice}/keep.txt`, bytes('keep'), {
      contentType: 'text/plain',
      upsert: true,
    });
    const r = await userClient(bob)
      .client.storage.from(priv)
      .remove([`${alice}/keep.txt`]);
    // The policy hides alice's row from bob's delete, so the result is an empty list and not an
    // error. The download after it runs as alice, since bob could not see the object in either
    // case.
    expect(r.data).toEqual([]);
    const still = await userClient(alice).client.storage.from(priv).download(`${alice}/keep.txt`);
    expect(await textOf(still.data)).toBe('keep');
  });
});
