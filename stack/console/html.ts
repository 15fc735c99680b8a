/** The console's pages, rendered on the server; every value goes through `esc`. */
import {
  age,
  DOCUMENT_KINDS,
  documentLabel,
  position,
  REPORT_CATEGORY_LABELS,
  rupees,
  SERVICE_TYPES,
  type CityRow,
  type DuplicateRegistration,
  type JobDetail,
  type JobListItem,
  type ReviewDocument,
  type ReviewQueueItem,
  type RiderListItem,
  type RiderOverview,
  type SosListItem,
  type SupportRequestItem,
} from '../../ops/lib';
import { isActiveStatus } from '../../src/domain/jobVocabulary';
import type { RunningSimulation } from './actions';
import type { Flash } from './sessions';

/**
 * The ampersand goes first: done later, it would hit the entities just written and turn `&lt;`
 * into `&amp;lt;`. Both kinds of quote are replaced, so the result fits in a quoted attribute as
 * well as in text. Null and undefined give an empty string, but 0 stays `0`. Escape a value once,
 * where it enters the HTML.
 */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * `title` is plain text and is escaped here; `body` goes in as it is, so callers must have escaped
 * the values inside it. The script is left out unless asked for, which only the dashboard does.
 */
function layout(title: string, body: string, withScript = false): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/console/app.css">
<link rel="icon" href="/console/favicon.ico">
${withScript ? '<script src="/console/app.js" defer></script>' : ''}
</head><body>${body}</body></html>`;
}

/**
 * This form carries no form token, unlike those built by `form`: before signing in there is no
 * session for a token to belong to.
 */
export function loginPage(error?: string): string {
  return layout(
    'Ruvio operator console: sign in',
    `<main class="login">
<h1>Ruvio operator console</h1>
<p>Paste the <b>service_role key</b> that the stack printed when it started.</p>
${error ? `<p class="flash bad">${esc(error)}</p>` : ''}
<form method="post" action="/console/login">
<input type="password" name="key" autocomplete="off" required placeholder="service_role key" autofocus>
<label>Your name <input name="operator" maxlength="100" placeholder="recorded with your actions"></label>
<button type="submit">Sign in</button>
</form></main>`,
  );
}

/**
 * The options have no `value` attribute, so the browser submits their text; the list has to hold
 * the exact values the action expects.
 */
const options = (values: readonly string[], selected?: string) =>
  values.map((v) => `<option${v === selected ? ' selected' : ''}>${esc(v)}</option>`).join('');

/**
 * If `selected` matches no city, no option is marked and the browser picks the first one.
 */
function cityOptions(cities: CityRow[], selected: string): string {
  return cities
    .map(
      (c) =>
        `<option value="${esc(c.name)}"${c.name === selected ? ' selected' : ''}>${esc(c.name)}</option>`,
    )
    .join('');
}

/**
 * Used in `multiple` selects, so a submission may hold several `doc` fields or none.
 */
const docOptions = () =>
  DOCUMENT_KINDS.map((k) => `<option value="${esc(k.type)}">${esc(k.label)}</option>`).join('');

/**
 * Builds each action form, so that none lacks the session's token. `action`, `csrf`, `button` and
 * `back` are plain text and escaped here, but `inner` is HTML and must come in escaped. Without
 * `back` the field is left out and the action gets no return address.
 */
function form(action: string, csrf: string, inner: string, button: string, back?: string): string {
  const backField = back ? `<input type="hidden" name="back" value="${esc(back)}">` : '';
  return `<form method="post" action="/console/action/${esc(action)}">
<input type="hidden" name="csrf" value="${esc(csrf)}">${backField}${inner}<button type="submit">${esc(button)}</button></form>`;
}

/**
 * Takes plain values and escapes them; passing text that is already escaped would change what the
 * form submits.
 */
const hidden = (name: string, value: string) =>
  `<input type="hidden" name="${esc(name)}" value="${esc(value)}">`;

/**
 * Rendered in a `pre` so that the line breaks of a result, such as a job id followed by its PINs,
 * stay visible.
 */
const flashHtml = (flash?: Flash) =>
  flash
    ? `<pre class="flash ${flash.ok ? 'good' : 'bad'}" id="flash">${esc(flash.text)}</pre>`
    : '';

/**
 * Escaping keeps the address inside its attribute but doesn't check its scheme, so callers pass
 * paths built by the three helpers below. Addresses from the database go through `image` in
 * `documentsPage` instead.
 */
const link = (href: string, text: unknown) => `<a href="${esc(href)}">${esc(text ?? '—')}</a>`;
/**
 * `ref` may be an id or a phone number; unencoded, the `+` of a number would reach the server as a
 * space.
 */
const riderHref = (ref: string) => `/console/rider?rider=${encodeURIComponent(ref)}`;
const jobHref = (id: string) => `/console/job?id=${encodeURIComponent(id)}`;
const docsHref = (ref: string) => `/console/documents?rider=${encodeURIComponent(ref)}`;

/**
 * For the two optional fields, absent and empty differ: without `support` its section is left out,
 * with an empty list it says "None", and a `reviewCount` of 0 is still shown.
 */
export interface LiveData {
  riders: RiderListItem[];
  jobs: JobListItem[];
  sos: SosListItem[];
  simulations: RunningSimulation[];
  support?: SupportRequestItem[];
  reviewCount?: number;
}

/**
 * Every form and the live section must carry the token of the same session, so `opts.csrf` has to
 * be the one `opts.live` was built with.
 */
export function dashboard(opts: {
  csrf: string;
  cities: CityRow[];
  /** Preselected city; Delhi (where the demo riders are) by default. */
  city?: string;
  flash?: Flash;
  /**
   * Ready HTML from `liveFragment`, inserted without escaping; never pass plain text here.
   */
  live: string;
  stackUrl: string;
}): string {
  const { csrf, cities } = opts;
  const city = `<label>City <select name="city" required>${cityOptions(cities, opts.city ?? 'Delhi')}</select></label>`;
  // `data-fill` names the kind of value the field takes. It pairs with the `data-kind` written by
  // `cell`, so the words `rider` and `job` have to stay the same in both places.
  const rider = `<label>Rider <input name="rider" required placeholder="+91… or id" data-fill="rider"></label>`;
  // `city` and `rider` are HTML fragments shared by several cards. The live part sits in its own
  // section with the token as a data attribute, so it can be replaced without touching the forms
  // above or what has been typed into them.
  const body = `<header><h1>Ruvio operator console</h1><span class="muted">${esc(opts.stackUrl)}</span>
<form method="post" action="/console/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button class="link">Sign out</button></form></header>
${flashHtml(opts.flash)}
<nav><a href="/console/review">Review queue</a></nav>
<section class="actions">
<div class="card"><h2>Create order</h2>${form(
    'create-order',
    csrf,
    `${city}<label>Service <select name="service">${options(SERVICE_TYPES)}</select></label>
<label>Vendor <input name="vendor" placeholder="first vendor of the city"></label>`,
    'Create',
  )}</div>
<div class="card"><h2>Documents</h2>${form(
    'approve-docs',
    csrf,
    `${rider}<label>Only <select name="doc" multiple size="3">${docOptions()}</select></label>`,
    'Approve',
  )}${form(
    'reject-docs',
    csrf,
    `${rider}<label>Reason <input name="reason" required maxlength="500"></label>
<label>Only <select name="doc" multiple size="3">${docOptions()}</select></label>`,
    'Reject',
  )}<form method="get" action="/console/documents">${rider}<button type="submit">Show documents</button></form></div>
<div class="card"><h2>Jobs</h2>${form(
    'cancel-job',
    csrf,
    `<label>Job <input name="job" required placeholder="job id" data-fill="job"></label>
<label>Reason <input name="reason" required maxlength="500"></label>
<label class="check"><input type="checkbox" name="redispatch" value="yes"> Offer it again</label>`,
    'Cancel job',
  )}${form(
    'reassign',
    csrf,
    `<label>Job <input name="job" required placeholder="job id" data-fill="job"></label>${rider}`,
    'Reassign',
  )}${form('release', csrf, rider, 'Release busy rider')}</div>
<div class="card"><h2>Claim as another rider</h2>${form(
    'claim',
    csrf,
    `${rider}<label>Job <input name="job" required placeholder="job id" data-fill="job"></label>`,
    'Claim',
  )}</div>
<div class="card"><h2>Settle wallet</h2>${form(
    'settle',
    csrf,
    `${rider}<label>From <input type="date" name="from"></label><label>To <input type="date" name="to"></label>
<label>Amount <input name="amount" inputmode="decimal" placeholder="the period's earnings"></label>`,
    'Settle',
  )}</div>
<div class="card"><h2>Simulate demand</h2>${form(
    'simulate-start',
    csrf,
    `${city}<label>Every <input name="every" value="10s" size="5"></label>
<label>Jobs <input name="count" value="30" size="4"></label>
<label>Service <select name="service"><option value="">mix</option>${options(SERVICE_TYPES)}</select></label>`,
    'Start',
  )}${form('expire', csrf, '', 'Expire stale offers')}</div>
</section>
<section id="live" data-csrf="${esc(csrf)}">${opts.live}</section>`;
  // The one page that loads the script; the others work as plain links and forms.
  return layout('Ruvio operator console', body, true);
}

/** A table cell; with `fill`, clicking it copies the value into the matching form fields. */
function cell(v: unknown, fill?: string, note?: string): string {
  const text = esc(v ?? '—');
  // The note stands outside the button, so clicking copies the job id, for example, without the
  // status shown beside it.
  const extra = note ? ` <span class="muted">${esc(note)}</span>` : '';
  // Null and undefined get a dash and no button, as there is nothing to copy; 0 and an empty
  // string still count as values.
  if (!fill || v === null || v === undefined) return `<td>${text}${extra}</td>`;
  return `<td><button type="button" class="fill" data-kind="${esc(fill)}" data-value="${esc(v)}">${text}</button>${extra}</td>`;
}

/**
 * Builds the changing part of the dashboard, for the first page load and for `/live` alike. `now`
 * is fixed once per call, so the ages and the "Updated" line refer to the same instant, and a test
 * can pass its own.
 */
export function liveFragment(data: LiveData, csrf: string, now = Date.now()): string {
  // The whole section disappears when nothing runs. An interval of 60000 ms prints as `60s`, and
  // one job made of five as `1/5`.
  const sims = data.simulations.length
    ? `<h2>Simulations</h2><table><tr><th>City</th><th>Every</th><th>Made</th><th>Failed</th><th>Last PINs</th><th></th></tr>${data.simulations
        .map(
          (s) =>
            `<tr>${cell(s.cityName)}${cell(`${s.everyMs / 1000}s`)}${cell(`${s.stats.made}/${s.limit}`)}${cell(s.stats.failed)}${cell(s.stats.lastPins)}<td>${form(
              'simulate-stop',
              csrf,
              `<input type="hidden" name="simulation" value="${esc(s.id)}">`,
              'Stop',
            )}</td></tr>`,
        )
        .join('')}</table>`
    : '';
  // The heading stays even with no alerts, so an empty list can be told from a missing one. A
  // battery level of null gives a dash, while 0 gives `0%`. Acknowledge is offered while an alert
  // is `active`; Resolve is offered for each listed alert, so an acknowledged one can still be
  // closed.
  const sos = `<h2>Open SOS alerts (${data.sos.length})</h2>${
    data.sos.length
      ? `<table><tr><th>Rider</th><th>Phone</th><th>Status</th><th>Position</th><th>Battery</th><th>Job</th><th>Age</th><th></th></tr>${data.sos
          .map(
            (a) =>
              `<tr class="alert">${cell(a.riderName)}${cell(a.riderPhone)}${cell(a.status, undefined, a.acknowledgedBy ? `by ${a.acknowledgedBy}` : undefined)}${cell(position(a.lat, a.lng))}${cell(
                a.batteryLevel === null ? null : `${a.batteryLevel}%`,
              )}${cell(a.jobId)}${cell(age(a.createdAt, now))}<td>${
                a.status === 'active'
                  ? form(
                      'sos-ack',
                      csrf,
                      `<input type="hidden" name="alert" value="${esc(a.id)}">`,
                      'Acknowledge',
                    )
                  : ''
              }${form('sos-resolve', csrf, `<input type="hidden" name="alert" value="${esc(a.id)}"><input name="notes" maxlength="1000" placeholder="notes">`, 'Resolve')}</td></tr>`,
          )
          .join('')}</table>`
      : '<p class="muted">None</p>'
  }`;
  // The name links to the rider's page, falling back to the phone number, while the phone cell
  // fills the forms. The vehicle is trimmed because a missing number would leave `bike` with a
  // trailing space. A rider without a job passes null as the id, so that cell has a dash and no
  // button.
  const riders = `<h2>Riders (${data.riders.length})</h2><table><tr><th>Name</th><th>Phone</th><th>Status</th><th>City</th><th>Vehicle</th><th>KYC</th><th>Position</th><th>Seen</th><th>Active job</th></tr>${data.riders
    .map(
      (r) =>
        `<tr class="st-${esc(r.status)}"><td>${link(riderHref(r.id), r.name ?? r.phone)}</td>${cell(r.phone, 'rider')}${cell(r.status)}${cell(r.city)}${cell(
          r.vehicle ? `${r.vehicle} ${r.vehicleNumber ?? ''}`.trim() : null,
        )}${cell(r.kyc ?? 'incomplete')}${cell(position(r.lat, r.lng))}${cell(
          r.locationAt ? `${age(r.locationAt, now)} ago` : null,
        )}${cell(r.activeJob?.id ?? null, 'job', r.activeJob?.status)}</tr>`,
    )
    .join('')}</table>`;
  // The id fills the job fields and the order number opens the job's page; a job without an order
  // number still needs something to click, hence the word `timeline`.
  const jobs = `<h2>Recent jobs</h2><table><tr><th>Job</th><th>Order</th><th>Service</th><th>Status</th><th>City</th><th>Rider</th><th>Fare</th><th>Age</th></tr>${data.jobs
    .map(
      (j) =>
        `<tr class="st-${esc(j.status)}">${cell(j.id, 'job')}<td>${link(jobHref(j.id), j.orderNumber ?? 'timeline')}</td>${cell(j.serviceType)}${cell(j.status)}${cell(j.city)}${cell(
          j.riderName ?? j.riderPhone,
        )}${cell(rupees(j.fareTotal))}${cell(age(j.createdAt, now))}</tr>`,
    )
    .join('')}</table>`;
  // A category without a label is shown by its raw code and not as a blank. The report's id
  // travels in a hidden field, so the answer goes to the right report.
  const support = data.support
    ? `<h2>Open problem reports (${data.support.length})</h2>${
        data.support.length
          ? `<table><tr><th>Rider</th><th>Category</th><th>Report</th><th>App</th><th>Age</th><th></th></tr>${data.support
              .map(
                (q) =>
                  `<tr>${cell(q.riderName ?? q.riderPhone)}${cell(REPORT_CATEGORY_LABELS[q.category] ?? q.category)}${cell(q.description)}${cell(q.appVersion)}${cell(age(q.createdAt, now))}<td>${form(
                    'support-answer',
                    csrf,
                    `${hidden('request', q.id)}<input name="answer" required maxlength="2000" placeholder="answer">`,
                    'Answer',
                  )}</td></tr>`,
              )
              .join('')}</table>`
          : '<p class="muted">None</p>'
      }`
    : '';
  // Compared with undefined and not tested for truth, so that a count of 0 still prints and keeps
  // the link to the queue.
  const review =
    data.reviewCount === undefined
      ? ''
      : `<p><a href="/console/review">Riders awaiting document review: ${esc(data.reviewCount)}</a></p>`;
  // SOS alerts and open reports come before the long job and rider tables, so what needs an
  // operator isn't pushed down the page.
  return `${sims}${sos}${review}${support}${jobs}${riders}<p class="muted">Updated ${esc(new Date(now).toISOString())}</p>`;
}

/**
 * A rider's documents for review. Links into this gateway are made relative, so the
 * browser loads them from the origin it reached the console on (the page allows
 * images from there only); other addresses are offered as links.
 */
export function documentsPage(opts: {
  /**
   * The id or phone number the page was asked for. It is used again for the return address and the
   * hidden `rider` field, so an action reaches the same rider.
   */
  rider: string;
  /**
   * Has to be given without a trailing slash, since `own` adds one before comparing.
   */
  gatewayUrl: string;
  riderName?: string;
  /**
   * Undefined prints no table at all, as when there is an `error` to show; an empty list prints
   * "No document uploaded yet".
   */
  documents?: ReviewDocument[];
  duplicates?: DuplicateRegistration[];
  /** With a form token, each document gets its approve and reject forms. */
  csrf?: string;
  flash?: Flash;
  error?: string;
  now?: number;
}): string {
  // The added slash makes the comparison end at the origin; without it, a longer host or port
  // starting with the same characters would match too. The cut keeps the leading slash, so the
  // result is a path such as `/storage/v1/…`.
  const own = (link: string) =>
    link.startsWith(`${opts.gatewayUrl}/`) ? link.slice(opts.gatewayUrl.length) : null;
  const image = (d: ReviewDocument) => {
    // A document without a link shows its `problem` if there is one, so the operator learns why
    // there is nothing to look at.
    if (!d.link) return `<span class="muted">${esc(d.problem ?? 'no image')}</span>`;
    const local = own(d.link);
    // The address comes from the rider's row: only web addresses become links.
    if (!local && !/^https?:\/\//i.test(d.link)) return `<span class="muted">${esc(d.link)}</span>`;
    // `noopener noreferrer` keeps the opened page from reaching back to the console window and
    // from learning the address it was opened from.
    const open = `<a href="${esc(local ?? d.link)}" target="_blank" rel="noopener noreferrer">Open</a>`;
    // Only gateway images are embedded; another site's address is given as a link, so nothing is
    // loaded from there until the operator clicks.
    return local ? `<img src="${esc(local)}" alt="${esc(d.label)}" class="doc"> ${open}` : open;
  };
  // Brings the operator back to this rider's documents after a decision; without it the forms
  // would name no return address.
  const back = docsHref(opts.rider);
  // An approved document loses its approve button but keeps the reject form, so an approval can be
  // taken back. The fallback for `csrf` just satisfies the type: the rows call this when a token
  // was given.
  const decide = (d: ReviewDocument) => {
    const csrf = opts.csrf ?? '';
    // One fixed `doc` value takes the place of the dashboard's multiple select, so the decision
    // names this kind of document alone.
    const target = `${hidden('rider', opts.rider)}${hidden('doc', d.type)}`;
    return `${
      d.status === 'approved' ? '' : form('approve-docs', csrf, target, `Approve ${d.label}`, back)
    }${form(
      'reject-docs',
      csrf,
      `${target}<input name="reason" required maxlength="500" placeholder="reason shown to the rider">`,
      `Reject ${d.label}`,
      back,
    )}`;
  };
  // The first five values are plain text and are escaped in the inner `map`. `image` and `decide`
  // return HTML and are added after it; moving them into the list would show their tags as text.
  const rows = (opts.documents ?? [])
    .map(
      (d) =>
        `<tr>${[
          d.label,
          d.status,
          d.number ?? '—',
          `${age(d.uploadedAt, opts.now)} ago`,
          d.reason ?? '',
        ]
          .map((v) => `<td>${esc(v)}</td>`)
          .join('')}<td>${image(d)}</td>${opts.csrf ? `<td>${decide(d)}</td>` : ''}</tr>`,
    )
    .join('');
  // A registration number also used by another rider is shown above the table, so it is seen
  // before any decision is made.
  const dupes = (opts.duplicates ?? [])
    .map(
      (d) =>
        `<p class="flash bad">Registration ${esc(d.number)} is also used by ${link(riderHref(d.riderId), d.riderName)} (${esc(d.riderPhone ?? '')})</p>`,
    )
    .join('');
  // The Decision heading and the cells in `rows` depend on the same `opts.csrf` test; change both
  // together, or the columns no longer line up.
  const body = `<header><h1>Documents${opts.riderName ? ` of ${esc(opts.riderName)}` : ''}</h1><a href="/console/review">Review queue</a> <a href="${esc(riderHref(opts.rider))}">Rider</a> <a href="/console">Back to the console</a></header>
${flashHtml(opts.flash)}${opts.error ? `<p class="flash bad">${esc(opts.error)}</p>` : ''}${dupes}
${
  opts.documents
    ? opts.documents.length
      ? `<table><tr><th>Kind</th><th>Status</th><th>Number</th><th>Uploaded</th><th>Reason</th><th>Image</th>${opts.csrf ? '<th>Decision</th>' : ''}</tr>${rows}</table>
<p class="muted">Links are signed for 15 minutes; reload for fresh ones.</p>`
      : '<p class="muted">No document uploaded yet</p>'
    : ''
}`;
  return layout(`Documents: ${opts.rider}`, body);
}

/**
 * The frame shared by the review, job and rider pages. `title` and `heading` must come in
 * unescaped: `layout` escapes the first and this function the second, and doing it earlier would
 * turn `&` into a visible `&amp;`. `inner` is ready HTML.
 */
function page(title: string, heading: string, flash: Flash | undefined, inner: string): string {
  return layout(
    title,
    `<header><h1>${esc(heading)}</h1><a href="/console/review">Review queue</a> <a href="/console">Back to the console</a></header>
${flashHtml(flash)}${inner}`,
  );
}

/**
 * `headers` are plain text, but `rows` hold complete `<td>` cells that are joined as they are,
 * mostly built by `td`. Nothing checks that a row has as many cells as there are headers.
 */
function table(headers: string[], rows: string[][]): string {
  if (rows.length === 0) return '<p class="muted">None</p>';
  return `<table><tr>${headers.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.join('')}</tr>`)
    .join('')}</table>`;
}

/**
 * Null and undefined become a dash, while an empty string stays an empty cell. Callers choose
 * between the two, as with `td(e.note ?? '')`.
 */
const td = (v: unknown) => `<td>${esc(v ?? '—')}</td>`;

/** Riders whose documents wait for a decision, longest waiting first. */
export function reviewPage(opts: {
  queue: ReviewQueueItem[];
  flash?: Flash;
  now?: number;
}): string {
  // Rows keep the order of `opts.queue`; nothing is sorted here. With neither vehicle nor number
  // the joined text trims to an empty string, and `|| null` turns that into a dash. The last
  // column gets an empty cell when there is no duplicate, to keep the row at seven cells.
  const rows = opts.queue.map((q) => [
    `<td>${link(docsHref(q.riderId), q.riderName ?? q.riderPhone)}</td>`,
    td(q.riderPhone),
    td(q.kyc ?? 'incomplete'),
    td(`${q.vehicle ?? ''} ${q.vehicleNumber ?? ''}`.trim() || null),
    td(q.pending.map(documentLabel).join(', ')),
    td(age(q.waitingSince, opts.now)),
    q.duplicates.length
      ? `<td class="warn">Registration also used by ${q.duplicates
          .map((d) => `${link(riderHref(d.riderId), d.riderName)} (${esc(d.number)})`)
          .join(', ')}</td>`
      : '<td></td>',
  ]);
  return page(
    'Review queue',
    'Documents awaiting review',
    opts.flash,
    table(['Rider', 'Phone', 'KYC', 'Vehicle', 'Pending', 'Waiting', 'Flag'], rows),
  );
}

/** One job: its order, rider, timeline, and what the platform can do with it. */
export function jobPage(opts: {
  job?: JobDetail;
  csrf: string;
  flash?: Flash;
  error?: string;
}): string {
  const j = opts.job;
  // Without a job there is just the error under the usual header; the rest of the function relies
  // on `j` being set.
  if (!j) return page('Job', 'Job', opts.flash, `<p class="flash bad">${esc(opts.error)}</p>`);
  // Both actions return to this job, so their flash appears beside the new status and timeline.
  const back = jobHref(j.id);
  // Rows for a cancellation or a re-offer appear only when there is one. `redispatchedFrom` is a
  // single job, while `redispatchedTo` is a list, since a job can be offered again more than once;
  // an empty list adds nothing.
  const facts = `<table>
<tr><th>Job</th><td>${esc(j.id)}</td></tr>
<tr><th>Order</th><td>${esc(j.orderNumber ?? '—')}</td></tr>
<tr><th>Service</th><td>${esc(j.serviceType)} in ${esc(j.city ?? '—')}</td></tr>
<tr><th>Status</th><td id="job-status">${esc(j.status)}</td></tr>
<tr><th>Rider</th><td>${j.riderUserId ? link(riderHref(j.riderUserId), j.riderName ?? j.riderPhone) : '—'}</td></tr>
<tr><th>Pickup</th><td>${esc(j.pickupAddress ?? '—')}</td></tr>
<tr><th>Drop</th><td>${esc(j.dropAddress ?? '—')}</td></tr>
<tr><th>Fare</th><td>${esc(rupees(j.fareTotal))} (rider ${esc(rupees(j.riderEarning))})</td></tr>
${j.cancellationReason ? `<tr><th>Cancelled</th><td>${esc(j.cancellationReason)}</td></tr>` : ''}
${j.redispatchedFrom ? `<tr><th>Re-offer of</th><td>${link(jobHref(j.redispatchedFrom), j.redispatchedFrom)}</td></tr>` : ''}
${j.redispatchedTo.map((n) => `<tr><th>Offered again as</th><td>${link(jobHref(n), n)}</td></tr>`).join('')}
</table>`;
  // A missing From, as for an event with no earlier status, shows a dash, but a missing note
  // leaves the cell empty.
  const timeline = table(
    ['When', 'From', 'To', 'By', 'Note'],
    j.events.map((e) => [td(e.at), td(e.from), td(e.to), td(e.actor), td(e.note ?? '')]),
  );
  const job = hidden('job', j.id);
  // The checkbox sends `redispatch=yes` when ticked and nothing otherwise, so its absence means no
  // new offer. The rider field has no `data-fill`, because this page has neither the live lists
  // nor the script.
  const actions = `<section class="actions"><div class="card"><h2>Cancel</h2>${form(
    'cancel-job',
    opts.csrf,
    `${job}<label>Reason <input name="reason" required maxlength="500"></label>
<label class="check"><input type="checkbox" name="redispatch" value="yes"> Offer it again</label>`,
    'Cancel job',
    back,
  )}</div><div class="card"><h2>Reassign</h2>${form(
    'reassign',
    opts.csrf,
    `${job}<label>Rider <input name="rider" required placeholder="+91… or id"></label>`,
    'Reassign',
    back,
  )}</div></section>`;
  // The title keeps the full id, while the heading cuts it to its first block: an id starting
  // `1b2c3d4e-0000` gives `Job 1b2c3d4e`.
  return page(
    `Job ${j.orderNumber ?? j.id}`,
    `Job ${j.orderNumber ?? j.id.slice(0, 8)}`,
    opts.flash,
    `${facts}<h2>Timeline</h2>${timeline}${actions}`,
  );
}

/** One rider: jobs, wallet, ledger, payouts, documents, SOS history and problem reports. */
export function riderPage(opts: {
  overview?: RiderOverview;
  csrf: string;
  flash?: Flash;
  error?: string;
  now?: number;
}): string {
  const r = opts.overview;
  // Same rule as on the job page: no overview means the error alone, and everything below may rely
  // on `r`.
  if (!r) return page('Rider', 'Rider', opts.flash, `<p class="flash bad">${esc(opts.error)}</p>`);
  const now = opts.now;
  // A missing wallet prints a dash, which differs from a balance of zero. The release form needs
  // both conditions: a rider who is `busy` with one active job among `r.jobs` doesn't get it.
  const head = `<p>${esc(r.rider.user?.phone ?? '')} · <b id="rider-status">${esc(r.rider.status)}</b> · KYC ${esc(
    r.rider.kyc_status ?? 'incomplete',
  )} · ${esc(r.rider.vehicle_type ?? '')} ${esc(r.vehicleNumber ?? '')} · wallet ${esc(
    r.wallet ? rupees(r.wallet.balance) : '—',
  )}</p>${r.duplicates
    .map(
      (d) =>
        `<p class="flash bad">Registration ${esc(d.number)} is also used by ${link(riderHref(d.riderId), d.riderName)}</p>`,
    )
    .join('')}${
    // Only a rider left busy without a job can be released; one carrying a job is
    // taken care of on the job's page.
    r.rider.status === 'busy' && !r.jobs.some((j) => isActiveStatus(j.status))
      ? form(
          'release',
          opts.csrf,
          hidden('rider', r.rider.id),
          'Release busy rider',
          riderHref(r.rider.id),
        )
      : ''
  }`;
  // Pairs of a heading and ready HTML; the final `map` escapes the heading alone. Ledger amounts
  // take their sign from `direction`, where anything but `in` gets a minus. Payout periods keep
  // the first ten characters of their timestamps, which is the date. An alert resolved without a
  // name shows just the time, and one still open shows a dash.
  const sections = [
    [
      'Jobs',
      table(
        ['Order', 'Service', 'Status', 'Earning', 'Age'],
        r.jobs.map((j) => [
          `<td>${link(jobHref(j.id), j.orderNumber ?? j.id.slice(0, 8))}</td>`,
          td(j.serviceType),
          td(j.status),
          td(rupees(j.riderEarning)),
          td(age(j.createdAt, now)),
        ]),
      ),
    ],
    [
      'Ledger',
      table(
        ['When', 'Type', 'Amount', 'What'],
        r.ledger.map((e) => [
          td(e.at),
          td(e.type),
          td(`${e.direction === 'in' ? '+' : '−'}${rupees(e.amount)}`),
          td(e.description),
        ]),
      ),
    ],
    [
      'Payouts',
      table(
        ['Amount', 'Status', 'Period', 'Reference', 'Age'],
        r.payouts.map((p) => [
          td(rupees(p.amount)),
          td(p.status),
          td(`${p.periodStart.slice(0, 10)} – ${p.periodEnd.slice(0, 10)}`),
          td(p.reference),
          td(age(p.createdAt, now)),
        ]),
      ),
    ],
    [
      'Documents',
      `${table(
        ['Kind', 'Status', 'Number', 'Reason'],
        r.documents.map((d) => [td(d.label), td(d.status), td(d.number), td(d.reason ?? '')]),
      )}<p>${link(docsHref(r.rider.id), 'Review with images')}</p>`,
    ],
    [
      'SOS alerts',
      table(
        ['Status', 'Raised', 'Acknowledged', 'Resolved', 'Notes'],
        r.sos.map((s) => [
          td(s.status),
          td(s.createdAt),
          td(s.acknowledgedBy ? `${s.acknowledgedBy} at ${s.acknowledgedAt}` : null),
          td(s.resolvedBy ? `${s.resolvedBy} at ${s.resolvedAt}` : s.resolvedAt),
          td(s.notes),
        ]),
      ),
    ],
    [
      'Problem reports',
      table(
        ['Category', 'Report', 'Status', 'Answer', 'Age'],
        r.support.map((q) => [
          td(REPORT_CATEGORY_LABELS[q.category] ?? q.category),
          td(q.description),
          td(q.status),
          td(q.answer ? `${q.answer} (${q.answeredBy})` : null),
          td(age(q.createdAt, now)),
        ]),
      ),
    ],
  ]
    .map(([h, inner]) => `<h2>${esc(h)}</h2>${inner}`)
    .join('');
  // The name goes in unescaped both times, because `page` and `layout` escape it.
  return page(`Rider ${r.riderName}`, r.riderName, opts.flash, `${head}${sections}`);
}
