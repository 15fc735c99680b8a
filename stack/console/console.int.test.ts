/** The operator console over HTTP, acting on the real local stack. */
import '../../src/services/testing/nodeFetch';

import http from 'http';
import type { AddressInfo } from 'net';

import {
  adminClient,
  createTestRider,
  createVendor,
  ensureCity,
  eventually,
  signInServices,
  sql,
  type TestCity,
} from '../../src/services/testing';
import { getRiderDocuments } from '../../src/services/documentService';
import { submitSupportRequest } from '../../src/services/supportService';
import { gatewayUrl, stackConfig } from '../config';
import { applyCors } from '../gateway/http';
import type { GatewayContext } from '../gateway/types';
import { consoleSignIn, httpRequest, type RequestOptions } from '../tests/httpClient';
import { handleConsole } from './index';

/**
 * Both are set in the first `beforeAll`, once the server listens; the helpers below read `port` at
 * call time.
 */
let server: http.Server;
let port: number;

beforeAll(async () => {
  // `||` falls back to the configured gateway for an empty variable as well as an unset one. The
  // URL has to spell out its port: `URL.port` is empty for a scheme's default port, and
  // `Number('')` would give 0.
  const stack = new URL(process.env.RUVIO_STACK_URL || gatewayUrl());
  // The console reaches the stack's API through the gateway it is mounted in.
  const ctx = {
    config: { ...stackConfig, host: stack.hostname, gatewayPort: Number(stack.port) },
    // The cast hides that the context holds just `config` and `log`; console code that starts to
    // read another field of `GatewayContext` gets undefined here and needs it added.
    log: () => undefined,
  } as unknown as GatewayContext;
  server = http.createServer((req, res) => {
    // Mounted as the gateway mounts it: CORS headers first, then the prefix stripped.
    applyCors(req, res);
    // `/console/login` becomes `/login`, and a bare `/console` becomes the empty string and then
    // `/`. The slice cuts by length without checking the prefix, so requests must start with
    // `/console`, as the `request` helper below makes them do.
    handleConsole(req, res, ctx, (req.url ?? '/').slice('/console'.length) || '/').catch(
      (err: Error) => {
        // A rejected handler ends the response with its message, so a test sees a 500 and the
        // reason instead of waiting for an answer that never comes.
        res.statusCode = 500;
        res.end(err.message);
      },
    );
  });
  // Port 0 lets the system pick a free port, so the suite can run beside a stack that is already
  // up. The wait matters: `server.address()` has no port to give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

// `close` calls back after the open connections have ended, so Jest doesn't move on with the port
// still held.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A function, since `port` is still undefined when this module is evaluated.
 */
const base = () => `http://127.0.0.1:${port}`;
/**
 * Paths in the tests are relative to the console: `/live` is sent as `/console/live`.
 */
const request = (method: string, path: string, opts?: RequestOptions) =>
  httpRequest(base(), method, `/console${path}`, opts);
const signIn = () => consoleSignIn(base());

/**
 * Postgres counts in bigint, typed here as a string, so it is converted before being compared with
 * numbers. Counting by city keeps jobs made elsewhere on the stack out of the result.
 */
const jobsIn = async (city: TestCity) =>
  Number(
    (await sql<{ n: string }>('select count(*) as n from jobs where city_id = $1', [city.id]))[0].n,
  );

describe('operator console', () => {
  // Several tests share this city and leave jobs in it, so they compare counts before and after an
  // action and don't expect a fixed total.
  let city: TestCity;
  beforeAll(async () => {
    city = await ensureCity();
    await createVendor(city);
  });

  it('signs in only with the service-role key, into an HttpOnly same-site cookie', async () => {
    // A browser adds `Origin` to cross-origin calls, so the absent CORS headers are checked in the
    // case where they would count.
    const page = await request('GET', '/', { headers: { Origin: 'http://evil.example' } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('action="/console/login"');
    // The gateway's API answers any origin; the console must not.
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.headers['access-control-allow-credentials']).toBeUndefined();

    // The anon key is a real key of the same stack, which shows that being a valid key isn't
    // enough to sign in.
    const wrong = await request('POST', '/login', { form: { key: stackConfig.anonKey } });
    expect(wrong.status).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();

    const right = await request('POST', '/login', { form: { key: stackConfig.serviceRoleKey } });
    expect(right.status).toBe(303);
    // Node gives `set-cookie` as an array, hence the index. The pattern wants a value of at least
    // 40 URL-friendly characters, followed by the attributes in exactly this order.
    expect(right.headers['set-cookie']?.[0]).toMatch(
      /^ruvio_console=[\w-]{40,}; HttpOnly; SameSite=Strict; Path=\/console/,
    );
    // The cookie must carry a value of its own; with the key inside it, the browser would store
    // the service role itself.
    expect(right.headers['set-cookie']?.[0]).not.toContain(stackConfig.serviceRoleKey);
  });

  it('refuses actions without a session, a form token, or from another site, writing nothing', async () => {
    const { cookie, csrf } = await signIn();
    // Taken after signing in and before the refused calls, so that any job written by one of them
    // shows up in the last comparison.
    const before = await jobsIn(city);
    const form = { city: city.name, service: 'BIKE_DELIVERY' };
    // Each request is wrong in one respect: no cookie, no form token, a foreign `Origin`, a
    // cross-site fetch header, and a foreign `Host`. The calls run one after another, and their
    // order is the order of the statuses expected below.
    const refused = [
      await request('POST', '/action/create-order', { form: { ...form, csrf } }),
      await request('POST', '/action/create-order', { headers: { Cookie: cookie }, form }),
      await request('POST', '/action/create-order', {
        headers: { Cookie: cookie, Origin: 'http://evil.example' },
        form: { ...form, csrf },
      }),
      await request('POST', '/action/create-order', {
        headers: { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' },
        form: { ...form, csrf },
      }),
      await request('GET', '/', { headers: { Cookie: cookie, Host: 'rebind.example.com' } }),
    ];
    // Without a session the operator is sent to the console's start with a 303. The other four
    // carry a valid cookie and still get a 403, so a session alone doesn't carry a request
    // through.
    expect(refused.map((r) => r.status)).toEqual([303, 403, 403, 403, 403]);
    expect(refused[0].headers.location).toBe('/console');
    // The live list answers a missing session with 401, where the action above redirects.
    expect((await request('GET', '/live')).status).toBe(401);
    expect(await jobsIn(city)).toBe(before);
  });

  it('creates an order, shows its PINs, and lists the job live', async () => {
    const { cookie, csrf } = await signIn();
    // The console's own origin, port included, has to be accepted; this is the counterpart of the
    // foreign origin refused in the test before.
    const act = await request('POST', '/action/create-order', {
      headers: { Cookie: cookie, Origin: `http://127.0.0.1:${port}` },
      form: { csrf, city: city.name, service: 'BIKE_DELIVERY' },
    });
    expect(act.status).toBe(303);
    // The action answers with a redirect and no result. The outcome waits as a flash for the next
    // page load, so the PINs have to be read from here.
    const page = await request('GET', '/', { headers: { Cookie: cookie } });
    // The flash spans several lines, which `.` wouldn't match. The lazy match may stop at the
    // first closing tag because `esc` turns any `<` in the text into an entity.
    const flash = /<pre class="flash good" id="flash">([\s\S]*?)<\/pre>/.exec(page.body)?.[1] ?? '';
    // The `m` flag ties the pattern to one whole line of the flash; 36 characters is the length of
    // a UUID with its hyphens.
    const jobId = /^Job ([0-9a-f-]{36})$/m.exec(flash)?.[1];
    expect(flash).toMatch(/^Pickup PIN: \d{4} {2}\(the vendor reads it out at pickup\)$/m);
    expect(flash).toMatch(/^Drop PIN: \d{4} {2}\(the customer reads it out at drop-off\)$/m);
    expect(jobId).toBeDefined();
    const [row] = await sql<{ status: string; city_id: string }>(
      'select status, city_id from jobs where id = $1',
      [jobId],
    );
    // `searching` means no rider has the job yet, and the city id shows that the name sent in the
    // form was resolved to the right row.
    expect(row).toEqual({ status: 'searching', city_id: city.id });

    // The flash is shown once; the live list keeps the job.
    const again = await request('GET', '/', { headers: { Cookie: cookie } });
    expect(again.body).not.toContain('id="flash"');
    // The id is looked for as `data-value`, which `cell` writes when it is given a kind to fill,
    // so this also covers the button that copies a job id into the forms.
    const live = await request('GET', '/live', { headers: { Cookie: cookie } });
    expect(live.status).toBe(200);
    expect(live.body).toContain(`data-value="${jobId}"`);
  });

  it('reports a refused action in the page and writes nothing', async () => {
    const { cookie, csrf } = await signIn();
    const before = await jobsIn(city);
    // This answer isn't inspected, since the refusal is reported through the flash on the next
    // page.
    await request('POST', '/action/create-order', {
      headers: { Cookie: cookie },
      form: { csrf, city: city.name, service: 'TRUCK_DELIVERY' },
    });
    const page = await request('GET', '/', { headers: { Cookie: cookie } });
    // The quotes arrive as `&quot;` because the flash text passes through `esc`, and the `bad`
    // class comes from `flash.ok` being false.
    expect(page.body).toMatch(
      /<pre class="flash bad" id="flash">No vehicle serves &quot;TRUCK_DELIVERY&quot;/,
    );
    expect(await jobsIn(city)).toBe(before);
  });

  it('runs a simulation in the background until stopped', async () => {
    const { cookie, csrf } = await signIn();
    // The wait below expects exactly one job, so this test uses its own city and not the shared
    // one, which already has jobs.
    const simCity = await ensureCity();
    await createVendor(simCity);
    // With 60 seconds between jobs the second one isn't due while the test runs, which keeps the
    // `1/5` below stable.
    const start = await request('POST', '/action/simulate-start', {
      headers: { Cookie: cookie },
      form: { csrf, city: simCity.name, every: '60s', count: '5', service: 'BIKE_DELIVERY' },
    });
    expect(start.status).toBe(303);
    // The start request returns before the job has to exist, so the database is polled and not
    // read once.
    await eventually(async () => (await jobsIn(simCity)) === 1, 'the first simulated job');
    const live = await request('GET', '/live', { headers: { Cookie: cookie } });
    // The id is taken from the hidden field of the Stop form, the same value a browser would send
    // back.
    const id = /name="simulation" value="([0-9a-f]+)"/.exec(live.body)?.[1];
    // Three neighbouring cells of `liveFragment`: the city, 60000 ms shown as `60s`, and one job
    // made out of a limit of five.
    expect(live.body).toContain(`<td>${simCity.name}</td><td>60s</td><td>1/5</td>`);

    await request('POST', '/action/simulate-stop', {
      headers: { Cookie: cookie },
      form: { csrf, simulation: id ?? '' },
    });
    const page = await request('GET', '/', { headers: { Cookie: cookie } });
    expect(page.body).toContain(`Stopped the simulation in ${simCity.name} after 1 job(s)`);
    // The dashboard embeds the live list, so a stopped simulation's Stop form has to be gone from
    // it too.
    expect(page.body).not.toContain(`value="${id}"`);
  });

  it('shows a rider’s documents through links signed with the service role', async () => {
    const rider = await createTestRider({ kyc: null, status: 'offline' });
    const name = `${rider.riderId}/vehicle_rc_1.png`;
    const admin = adminClient();
    // supabase-js reports failure in `error` and doesn't throw, so each write is checked here;
    // otherwise a failed setup would surface later as a puzzling page. The two bytes `RC` are
    // compared with the download at the end.
    expect(
      (
        await admin.storage.from('rider-documents').upload(name, Buffer.from('RC'), {
          contentType: 'image/png',
        })
      ).error,
    ).toBeNull();
    // The row stores the path inside the bucket, not a web address; the page has to turn it into a
    // signed link.
    expect(
      (
        await admin.from('rider_documents').insert({
          rider_id: rider.riderId,
          document_type: 'vehicle_rc',
          document_url: name,
          document_number: 'UP14EF1234',
        })
      ).error,
    ).toBeNull();
    // The phone number starts with `+`, which a query string would turn into a space if it weren't
    // encoded.
    const path = `/documents?rider=${encodeURIComponent(rider.phone)}`;
    expect((await request('GET', path)).status).toBe(303);

    const { cookie } = await signIn();
    const page = await request('GET', path, { headers: { Cookie: cookie } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<td>Vehicle RC</td><td>pending</td><td>UP14EF1234</td>');
    // Relative: the browser loads it from the gateway the console is served by.
    const src = /<img src="([^"]+)"/.exec(page.body)?.[1] ?? '';
    // `documentsPage` cuts the gateway's address off its own links, so the source starts at the
    // path. The object name and the token show that it is the signed form.
    expect(src).toMatch(new RegExp(`^/storage/v1/object/sign/rider-documents/${name}\\?token=`));
    // The source was copied out of raw HTML, where `esc` wrote `&` as `&amp;`; a browser undoes
    // that by itself, the test has to do it by hand.
    const image = await fetch(
      `${process.env.RUVIO_STACK_URL || gatewayUrl()}${src.replace(/&amp;/g, '&')}`,
    );
    expect(image.status).toBe(200);
    expect(await image.text()).toBe('RC');

    const unknown = await request('GET', '/documents?rider=%2B916000000000', {
      headers: { Cookie: cookie },
    });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toContain('No rider account has the number +916000000000');
  });

  it('reviews per document from the review queue, and the rider reads the reason', async () => {
    const rider = await createTestRider({ kyc: null, status: 'offline' });
    const riderId = rider.riderId ?? '';
    const admin = adminClient();
    // Two documents for one rider, so that a decision on one can be seen to leave the other alone.
    for (const kind of ['vehicle_rc', 'pan_card']) {
      expect(
        (
          await admin.from('rider_documents').insert({
            rider_id: rider.riderId,
            document_type: kind,
            document_url: `${rider.riderId}/${kind}_1.png`,
          })
        ).error,
      ).toBeNull();
    }
    // Signs in by hand to send an operator name, which the `signIn` helper has no parameter for.
    const login = await request('POST', '/login', {
      form: { key: stackConfig.serviceRoleKey, operator: 'Asha' },
    });
    // A browser sends back just the `name=value` pair, so the attributes after the first semicolon
    // are dropped.
    const cookie = String(login.headers['set-cookie']?.[0] ?? '').split(';')[0];
    const page = await request('GET', '/', { headers: { Cookie: cookie } });
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';

    const queue = await request('GET', '/review', { headers: { Cookie: cookie } });
    expect(queue.status).toBe(200);
    expect(queue.body).toContain(`href="/console/documents?rider=${rider.riderId}"`);
    const docs = await request('GET', `/documents?rider=${rider.riderId}`, {
      headers: { Cookie: cookie },
    });
    expect(docs.body).toContain('Reject Vehicle RC');
    expect(docs.body).toContain('Approve PAN Card');

    const back = `/console/documents?rider=${rider.riderId}`;
    // A single space gets past the `required` attribute of the form, so the server has to refuse a
    // blank reason itself. The refusal still returns to the page named in `back`.
    const refused = await request('POST', '/action/reject-docs', {
      headers: { Cookie: cookie },
      form: { csrf, rider: riderId, doc: 'vehicle_rc', reason: ' ', back },
    });
    expect(refused.headers.location).toBe(back);
    // `request` adds `/console` again, so it is taken off the return address first.
    const shown = await request('GET', back.slice('/console'.length), {
      headers: { Cookie: cookie },
    });
    expect(shown.body).toMatch(/<pre class="flash bad" id="flash">A rejection needs a reason/);

    const rejected = await request('POST', '/action/reject-docs', {
      headers: { Cookie: cookie },
      form: { csrf, rider: riderId, doc: 'vehicle_rc', reason: 'RC photo is blurred', back },
    });
    expect(rejected.headers.location).toBe(back);
    // From here the app's services act as the rider, so the next read shows what the rider sees
    // and not what the service role could.
    await signInServices(rider);
    const mine = await getRiderDocuments(rider.riderId!);
    // `arrayContaining` ignores the order of the rows. The PAN card still being pending is the
    // proof that the rejection touched one document.
    expect(mine.map((d) => [d.document_type, d.status, d.rejection_reason])).toEqual(
      expect.arrayContaining([
        ['vehicle_rc', 'rejected', 'RC photo is blurred'],
        ['pan_card', 'pending', null],
      ]),
    );
    // A return address outside the console's pages goes to the dashboard.
    const elsewhere = await request('POST', '/action/approve-docs', {
      headers: { Cookie: cookie },
      form: { csrf, rider: riderId, doc: 'pan_card', back: 'https://evil.example/' },
    });
    expect(elsewhere.headers.location).toBe('/console');
  });

  it('cancels a job from its page, recording the signed-in operator, and answers a report', async () => {
    const carrier = await createTestRider({ city });
    const login = await request('POST', '/login', {
      form: { key: stackConfig.serviceRoleKey, operator: 'Asha' },
    });
    const cookie = String(login.headers['set-cookie']?.[0] ?? '').split(';')[0];
    const dash = await request('GET', '/', { headers: { Cookie: cookie } });
    const csrf = /name="csrf" value="([^"]+)"/.exec(dash.body)?.[1] ?? '';
    await request('POST', '/action/create-order', {
      headers: { Cookie: cookie },
      form: { csrf, city: city.name, service: 'BIKE_DELIVERY' },
    });
    const created = await request('GET', '/', { headers: { Cookie: cookie } });
    // Here the job line follows the opening tag directly, so the pattern is tied to the tag and
    // the end of that line. The id feeds each later step of this test.
    const jobId = /id="flash">Job ([0-9a-f-]{36})$/m.exec(created.body)?.[1] ?? '';
    // Claiming gives the job a rider, which the status, the timeline and the "taken from" text
    // below depend on.
    await request('POST', '/action/claim', {
      headers: { Cookie: cookie },
      form: { csrf, rider: carrier.phone, job: jobId },
    });

    const jobPage = await request('GET', `/job?id=${jobId}`, { headers: { Cookie: cookie } });
    expect(jobPage.body).toMatch(/<td id="job-status">assigned<\/td>/);
    // From, To and By are neighbouring cells of the timeline in `jobPage`, so one pattern covers
    // the step and who took it.
    expect(jobPage.body).toMatch(/<td>searching<\/td><td>assigned<\/td><td>rider /);
    // No `redispatch` field is sent, which is what a browser does with an unticked checkbox.
    const cancel = await request('POST', '/action/cancel-job', {
      headers: { Cookie: cookie },
      form: { csrf, job: jobId, reason: 'Vendor closed', back: `/console/job?id=${jobId}` },
    });
    expect(cancel.headers.location).toBe(`/console/job?id=${jobId}`);
    const after = await request('GET', `/job?id=${jobId}`, { headers: { Cookie: cookie } });
    expect(after.body).toContain(`Cancelled job ${jobId} (taken from ${carrier.fullName})`);
    // The form has no field for the operator; the name can come only from the session opened
    // above.
    expect(after.body).toContain('reason: Vendor closed, by Asha');
    const [row] = await sql<{ status: string }>('select status from jobs where id = $1', [jobId]);
    expect(row.status).toBe('admin_cancelled');

    // The report is filed as the rider, through the same service the app uses, while the console
    // cookie stays signed in separately.
    await signInServices(carrier);
    const report = await submitSupportRequest({
      userId: carrier.userId,
      category: 'account',
      description: 'Cannot change my vehicle',
      appVersion: '2.0.0+1',
    });
    const live = await request('GET', '/live', { headers: { Cookie: cookie } });
    expect(live.body).toContain('Cannot change my vehicle');
    await request('POST', '/action/support-answer', {
      headers: { Cookie: cookie },
      form: { csrf, request: report.id, answer: 'Settings → Vehicle; we review it' },
    });
    const [answered] = await sql<{ status: string; answered_by: string }>(
      'select status, answered_by from support_requests where id = $1',
      [report.id],
    );
    expect(answered).toEqual({ status: 'answered', answered_by: 'Asha' });

    const riderPage = await request('GET', `/rider?rider=${carrier.riderId}`, {
      headers: { Cookie: cookie },
    });
    expect(riderPage.status).toBe(200);
    expect(riderPage.body).toContain('Cannot change my vehicle');
    expect(riderPage.body).toContain('admin_cancelled');
    // An id that isn't one gets a readable 404 page, not the 500 that an unhandled database error
    // would produce.
    const missing = await request('GET', '/job?id=nope', { headers: { Cookie: cookie } });
    expect(missing.status).toBe(404);
    expect(missing.body).toContain('The job must be an id');
  });

  it('ends the session on sign-out', async () => {
    const { cookie, csrf } = await signIn();
    const out = await request('POST', '/logout', { headers: { Cookie: cookie }, form: { csrf } });
    expect(out.status).toBe(303);
    // `Max-Age=0` makes the browser drop the cookie. The next check sends the old cookie anyway,
    // to show that the session has ended on the server as well.
    expect(out.headers['set-cookie']?.[0]).toMatch(/Max-Age=0/);
    expect((await request('GET', '/live', { headers: { Cookie: cookie } })).status).toBe(401);
  });
});
