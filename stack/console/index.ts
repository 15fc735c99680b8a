/**
 * The operator console at /console: the operator tools' actions and a live list of
 * riders, jobs and SOS alerts. Loopback clients only, signed in with the service-role key.
 */
import type http from 'http';
import {
  createOps,
  duplicateRegistrations,
  jobDetail,
  listCities,
  listDocuments,
  listJobs,
  listOpenSos,
  listReviewQueue,
  listRiders,
  listSupportRequests,
  OpsError,
  riderOverview,
  type Ops,
} from '../../ops/lib';
import { readBody, sendRaw } from '../gateway/http';
import type { GatewayContext, SubHandler } from '../gateway/types';
import { ACTIONS, runningSimulations } from './actions';
import { CSS, JS } from './assets';
import {
  dashboard,
  documentsPage,
  jobPage,
  liveFragment,
  loginPage,
  reviewPage,
  riderPage,
} from './html';
import {
  clearedCookie,
  closeSession,
  csrfMatches,
  keyMatches,
  openSession,
  sessionCookie,
  sessionOf,
  type ConsoleSession,
} from './sessions';

/**
 * Passed to readBody as the limit for a form body: 64 * 1024 = 65,536 bytes.
 */
const MAX_FORM_BYTES = 64 * 1024;

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 spelling. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/i, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** The Host header names this machine (guards against DNS rebinding). */
export function isLocalHost(host: string | undefined): boolean {
  if (!host) return false;
  // Drops the port: 'localhost:8080' gives 'localhost', while '[::1]:8080' is cut after the
  // bracket because splitting an IPv6 address at its first colon would destroy it.
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name === 'localhost' || name === '[::1]' || isLoopback(name);
}

/**
 * Goes out with each reply made through send(). The policy admits scripts and styles from this
 * origin only, not inline ones, which is why they have routes of their own.
 */
const SECURITY_HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
};

function send(
  res: http.ServerResponse,
  status: number,
  type: string,
  body: string,
  extra: Record<string, string> = {},
) {
  // `extra` is spread last, so a caller's header replaces a default of the same name.
  sendRaw(res, status, body, {
    'Content-Type': `${type}; charset=utf-8`,
    ...SECURITY_HEADERS,
    ...extra,
  });
}

function redirect(res: http.ServerResponse, to: string, extra: Record<string, string> = {}) {
  // 303 makes the browser fetch the target with GET, so reloading the page after an action does
  // not submit the form again.
  send(res, 303, 'text/plain', `See ${to}`, { Location: to, ...extra });
}

/**
 * One client is kept across requests and rebuilt when the gateway URL or the service-role key
 * differs from the one it was made with.
 */
let cachedOps: { key: string; ops: Ops } | undefined;

/** The operations act through this same gateway, with the service role. */
function opsFor(ctx: GatewayContext): Ops {
  const url = `http://${ctx.config.host}:${ctx.config.gatewayPort}`;
  const key = `${url} ${ctx.config.serviceRoleKey}`;
  if (cachedOps?.key !== key) {
    cachedOps = {
      key,
      ops: createOps({
        url,
        serviceRoleKey: ctx.config.serviceRoleKey,
        anonKey: ctx.config.anonKey,
      }),
    };
  }
  return cachedOps.ops;
}

async function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
  const type = String(req.headers['content-type'] ?? '');
  // A prefix test, because browsers may append a parameter such as '; charset=UTF-8'.
  if (!type.startsWith('application/x-www-form-urlencoded')) throw new OpsError('Expected a form');
  return new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
}

/** A POST must come from a page of this console, as far as the browser tells. */
function sameOrigin(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  // A missing header passes, since not every client sends it; 'none' means the user started the
  // request directly, not another site.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host}`;
}

async function liveHtml(ops: Ops, csrf: string): Promise<string> {
  // The five reads run together, and one rejection fails the whole fragment. Both the first
  // dashboard page and each /live request come through here.
  const [riders, jobs, sos, support, queue] = await Promise.all([
    listRiders(ops, { limit: 100 }),
    listJobs(ops, { limit: 30 }),
    listOpenSos(ops),
    listSupportRequests(ops, { limit: 50 }),
    countAwaitingReview(ops),
  ]);
  return liveFragment(
    { riders, jobs, sos, simulations: runningSimulations(), support, reviewCount: queue },
    csrf,
  );
}

async function countAwaitingReview(ops: Ops): Promise<number> {
  const { data, error } = await ops.admin
    .from('rider_documents')
    .select('rider_id')
    .eq('status', 'pending')
    .limit(1000);
  if (error) throw new OpsError(`Reading documents awaiting review: ${error.message}`);
  // Counts riders, not documents: three pending rows from two riders give 2. The query reads at
  // most 1000 rows.
  return new Set(((data ?? []) as { rider_id: string }[]).map((d) => d.rider_id)).size;
}

/** Where an action returns to: one of the console's own pages, else the dashboard. */
export function backTo(value: string | null): string {
  const v = (value ?? '').trim();
  // The value ends up in a Location header, so the whole string must match: '/console/job?id=7' is
  // kept, while '//host/job' or '/console/job/7' falls back to '/console'. The query part admits
  // no slash, colon or line break.
  return /^\/console\/(documents|job|rider|review)(\?[\w\-.%=&+]*)?$/.test(v) ? v : '/console';
}

function takeFlash(s: ConsoleSession) {
  // Read and cleared in one step, so a message appears on one page only.
  const flash = s.flash;
  s.flash = undefined;
  return flash;
}

/** A page of the console about one thing, or a 404 page naming what was not found. */
async function showPage(
  res: http.ServerResponse,
  render: () => Promise<string>,
  renderError: (message: string) => string,
) {
  try {
    // The page is rendered in full before send() is called, so when render() throws nothing has
    // gone out yet and the 404 can still be sent.
    send(res, 200, 'text/html', await render());
  } catch (err) {
    // Only an OpsError carries a message meant for the page; anything else goes on to the caller.
    if (!(err instanceof OpsError)) throw err;
    send(res, 404, 'text/html', renderError(err.message));
  }
}

async function showDashboard(res: http.ServerResponse, ctx: GatewayContext, s: ConsoleSession) {
  const ops = opsFor(ctx);
  const flash = s.flash;
  // Cleared before the first await, so a request arriving while the lists load cannot show the
  // same message again.
  s.flash = undefined;
  const [cities, live] = await Promise.all([listCities(ops), liveHtml(ops, s.csrf)]);
  send(
    res,
    200,
    'text/html',
    dashboard({ csrf: s.csrf, cities, city: s.city, flash, live, stackUrl: ops.target.url }),
  );
}

async function showDocuments(
  res: http.ServerResponse,
  ctx: GatewayContext,
  rider: string | null,
  s: ConsoleSession,
) {
  const ops = opsFor(ctx);
  const ref = (rider ?? '').trim().slice(0, 100);
  const flash = takeFlash(s);
  try {
    // Must finish first: the duplicate check below takes the rider this call resolved, not the
    // text typed by the operator.
    const r = await listDocuments(ops, ref);
    const page = documentsPage({
      rider: ref,
      gatewayUrl: ops.target.url,
      riderName: r.riderName,
      documents: r.documents,
      duplicates: await duplicateRegistrations(ops, r.rider),
      csrf: s.csrf,
      flash,
    });
    send(res, 200, 'text/html', page);
  } catch (err) {
    if (!(err instanceof OpsError)) throw err;
    send(
      res,
      404,
      'text/html',
      documentsPage({ rider: ref, gatewayUrl: ops.target.url, error: err.message, flash }),
    );
  }
}

export const handleConsole: SubHandler = async (req, res, ctx, subPath) => {
  // The gateway's API answers any origin; this console answers only its own pages.
  for (const h of [
    'Access-Control-Allow-Origin',
    'Access-Control-Allow-Credentials',
    'Access-Control-Expose-Headers',
  ]) {
    // Has to happen before the first send(), as headers cannot be removed once they are written.
    res.removeHeader(h);
  }
  // Both tests are needed. With DNS rebinding the browser runs on this machine, so its address is
  // loopback, but the Host header still carries the foreign name.
  if (!isLoopback(req.socket.remoteAddress) || !isLocalHost(req.headers.host)) {
    send(res, 403, 'text/plain', 'The operator console answers only on this machine');
    return;
  }
  // '/job/?id=3' becomes '/job', and a bare '/' is stripped to nothing and then restored.
  const path = subPath.split('?')[0].replace(/\/+$/, '') || '/';
  const method = req.method ?? 'GET';

  // The assets are answered ahead of the session check, so they load for signed-out visitors too.
  if (method === 'GET' && path === '/app.css') return send(res, 200, 'text/css', CSS);
  if (method === 'GET' && path === '/app.js') return send(res, 200, 'text/javascript', JS);
  if (method === 'GET' && path === '/favicon.ico') return send(res, 204, 'text/plain', '');

  if (method === 'POST' && path === '/login') {
    if (!sameOrigin(req)) return send(res, 403, 'text/plain', 'Cross-site request refused');
    const form = await readForm(req);
    if (!keyMatches(form.get('key') ?? '', ctx.config.serviceRoleKey)) {
      // Delays the answer to a wrong key by 300 ms without blocking other requests.
      await new Promise((r) => setTimeout(r, 300));
      return send(
        res,
        401,
        'text/html',
        loginPage('That is not the service_role key of this stack.'),
      );
    }
    const operator = (form.get('operator') ?? '').trim().slice(0, 100);
    return redirect(res, '/console', {
      'Set-Cookie': sessionCookie(openSession(Date.now(), operator || undefined)),
    });
  }

  const session = sessionOf(req.headers.cookie);
  if (!session) {
    if (method === 'GET' && path === '/') return send(res, 200, 'text/html', loginPage());
    // A plain 401 lets the caller see that the session ended; a redirect would lead it to the
    // login page with status 200.
    if (path === '/live') return send(res, 401, 'text/plain', 'Signed out');
    return redirect(res, '/console');
  }

  if (method === 'GET' && path === '/') return showDashboard(res, ctx, session);
  // The base only makes the relative path parseable; nothing but the query is used.
  const query = new URL(subPath, 'http://console').searchParams;
  if (method === 'GET' && path === '/documents') {
    return showDocuments(res, ctx, query.get('rider'), session);
  }
  if (method === 'GET' && path === '/review') {
    const flash = takeFlash(session);
    return showPage(
      res,
      async () => reviewPage({ queue: await listReviewQueue(opsFor(ctx)), flash }),
      (error) => reviewPage({ queue: [], flash: { ok: false, text: error } }),
    );
  }
  if (method === 'GET' && path === '/job') {
    const flash = takeFlash(session);
    const id = (query.get('id') ?? '').slice(0, 100);
    return showPage(
      res,
      async () => jobPage({ job: await jobDetail(opsFor(ctx), id), csrf: session.csrf, flash }),
      (error) => jobPage({ csrf: session.csrf, flash, error }),
    );
  }
  if (method === 'GET' && path === '/rider') {
    const flash = takeFlash(session);
    const ref = (query.get('rider') ?? '').slice(0, 100);
    return showPage(
      res,
      async () =>
        riderPage({ overview: await riderOverview(opsFor(ctx), ref), csrf: session.csrf, flash }),
      (error) => riderPage({ csrf: session.csrf, flash, error }),
    );
  }
  if (method === 'GET' && path === '/live') {
    return send(res, 200, 'text/html', await liveHtml(opsFor(ctx), session.csrf));
  }

  if (method === 'POST') {
    if (!sameOrigin(req)) return send(res, 403, 'text/plain', 'Cross-site request refused');
    const form = await readForm(req);
    // The token travels in the form, so the body is read before this test. Logout and all actions
    // lie behind it.
    if (!csrfMatches(session, form.get('csrf'))) {
      return send(res, 403, 'text/plain', 'The form has expired; reload the console');
    }
    if (path === '/logout') {
      closeSession(session);
      return redirect(res, '/console', { 'Set-Cookie': clearedCookie });
    }
    const name = path.startsWith('/action/') ? path.slice('/action/'.length) : '';
    // The own-property test keeps names such as 'constructor' from resolving to something
    // inherited from Object.prototype. Paths outside /action/ give an empty name.
    const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined;
    if (!action) return send(res, 404, 'text/plain', 'No such action');
    const city = form.get('city')?.trim();
    // Stored before the action runs, so the choice survives a failed one; an empty field leaves
    // the previous city in place.
    if (city) session.city = city.slice(0, 100);
    try {
      // Success and failure both end in the flash, which the page after the redirect takes and
      // shows.
      session.flash = { ok: true, text: await action(opsFor(ctx), form, session.operator) };
    } catch (err) {
      session.flash = { ok: false, text: err instanceof Error ? err.message : String(err) };
      // An OpsError is an expected refusal and is only shown to the operator; other errors are
      // logged as well.
      if (!(err instanceof OpsError)) ctx.log(`[console] ${name} failed: ${session.flash.text}`);
    }
    return redirect(res, backTo(form.get('back')));
  }
  // Reached when signed in, by unknown GET paths and by methods other than GET and POST.
  send(res, 404, 'text/plain', 'Not found');
};
