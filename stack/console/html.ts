/** The console's pages, rendered on the server; every value goes through `esc`. */
import {
  age,
  DOCUMENT_KINDS,
  position,
  rupees,
  SERVICE_TYPES,
  type CityRow,
  type JobListItem,
  type ReviewDocument,
  type RiderListItem,
  type SosListItem,
} from '../../ops/lib';
import type { RunningSimulation } from './actions';
import type { Flash } from './sessions';

export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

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

export function loginPage(error?: string): string {
  return layout(
    'Ruvio operator console: sign in',
    `<main class="login">
<h1>Ruvio operator console</h1>
<p>Paste the <b>service_role key</b> that the stack printed when it started.</p>
${error ? `<p class="flash bad">${esc(error)}</p>` : ''}
<form method="post" action="/console/login">
<input type="password" name="key" autocomplete="off" required placeholder="service_role key" autofocus>
<button type="submit">Sign in</button>
</form></main>`,
  );
}

const options = (values: readonly string[], selected?: string) =>
  values.map((v) => `<option${v === selected ? ' selected' : ''}>${esc(v)}</option>`).join('');

function cityOptions(cities: CityRow[], selected: string): string {
  return cities
    .map(
      (c) =>
        `<option value="${esc(c.name)}"${c.name === selected ? ' selected' : ''}>${esc(c.name)}</option>`,
    )
    .join('');
}

const docOptions = () =>
  DOCUMENT_KINDS.map((k) => `<option value="${esc(k.type)}">${esc(k.label)}</option>`).join('');

function form(action: string, csrf: string, inner: string, button: string): string {
  return `<form method="post" action="/console/action/${esc(action)}">
<input type="hidden" name="csrf" value="${esc(csrf)}">${inner}<button type="submit">${esc(button)}</button></form>`;
}

export interface LiveData {
  riders: RiderListItem[];
  jobs: JobListItem[];
  sos: SosListItem[];
  simulations: RunningSimulation[];
}

export function dashboard(opts: {
  csrf: string;
  cities: CityRow[];
  /** Preselected city; Delhi (where the demo riders are) by default. */
  city?: string;
  flash?: Flash;
  live: string;
  stackUrl: string;
}): string {
  const { csrf, cities } = opts;
  const city = `<label>City <select name="city" required>${cityOptions(cities, opts.city ?? 'Delhi')}</select></label>`;
  const rider = `<label>Rider <input name="rider" required placeholder="+91… or id" data-fill="rider"></label>`;
  const body = `<header><h1>Ruvio operator console</h1><span class="muted">${esc(opts.stackUrl)}</span>
<form method="post" action="/console/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button class="link">Sign out</button></form></header>
${opts.flash ? `<pre class="flash ${opts.flash.ok ? 'good' : 'bad'}" id="flash">${esc(opts.flash.text)}</pre>` : ''}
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
  return layout('Ruvio operator console', body, true);
}

/** A table cell; with `fill`, clicking it copies the value into the matching form fields. */
function cell(v: unknown, fill?: string, note?: string): string {
  const text = esc(v ?? '—');
  const extra = note ? ` <span class="muted">${esc(note)}</span>` : '';
  if (!fill || v === null || v === undefined) return `<td>${text}${extra}</td>`;
  return `<td><button type="button" class="fill" data-kind="${esc(fill)}" data-value="${esc(v)}">${text}</button>${extra}</td>`;
}

export function liveFragment(data: LiveData, csrf: string, now = Date.now()): string {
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
  const sos = `<h2>Open SOS alerts (${data.sos.length})</h2>${
    data.sos.length
      ? `<table><tr><th>Rider</th><th>Phone</th><th>Status</th><th>Position</th><th>Battery</th><th>Job</th><th>Age</th><th></th></tr>${data.sos
          .map(
            (a) =>
              `<tr class="alert">${cell(a.riderName)}${cell(a.riderPhone)}${cell(a.status)}${cell(position(a.lat, a.lng))}${cell(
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
              }${form('sos-resolve', csrf, `<input type="hidden" name="alert" value="${esc(a.id)}">`, 'Resolve')}</td></tr>`,
          )
          .join('')}</table>`
      : '<p class="muted">None</p>'
  }`;
  const riders = `<h2>Riders (${data.riders.length})</h2><table><tr><th>Name</th><th>Phone</th><th>Status</th><th>City</th><th>Vehicle</th><th>KYC</th><th>Position</th><th>Seen</th><th>Active job</th></tr>${data.riders
    .map(
      (r) =>
        `<tr class="st-${esc(r.status)}">${cell(r.name)}${cell(r.phone, 'rider')}${cell(r.status)}${cell(r.city)}${cell(
          r.vehicle ? `${r.vehicle} ${r.vehicleNumber ?? ''}`.trim() : null,
        )}${cell(r.kyc ?? 'incomplete')}${cell(position(r.lat, r.lng))}${cell(
          r.locationAt ? `${age(r.locationAt, now)} ago` : null,
        )}${cell(r.activeJob?.id ?? null, 'job', r.activeJob?.status)}</tr>`,
    )
    .join('')}</table>`;
  const jobs = `<h2>Recent jobs</h2><table><tr><th>Job</th><th>Service</th><th>Status</th><th>City</th><th>Rider</th><th>Fare</th><th>Age</th></tr>${data.jobs
    .map(
      (j) =>
        `<tr class="st-${esc(j.status)}">${cell(j.id, 'job')}${cell(j.serviceType)}${cell(j.status)}${cell(j.city)}${cell(
          j.riderName ?? j.riderPhone,
        )}${cell(rupees(j.fareTotal))}${cell(age(j.createdAt, now))}</tr>`,
    )
    .join('')}</table>`;
  return `${sims}${sos}${jobs}${riders}<p class="muted">Updated ${esc(new Date(now).toISOString())}</p>`;
}

/**
 * A rider's documents for review. Links into this gateway are made relative, so the
 * browser loads them from the origin it reached the console on (the page allows
 * images from there only); other addresses are offered as links.
 */
export function documentsPage(opts: {
  rider: string;
  gatewayUrl: string;
  riderName?: string;
  documents?: ReviewDocument[];
  error?: string;
  now?: number;
}): string {
  const own = (link: string) =>
    link.startsWith(`${opts.gatewayUrl}/`) ? link.slice(opts.gatewayUrl.length) : null;
  const image = (d: ReviewDocument) => {
    if (!d.link) return `<span class="muted">${esc(d.problem ?? 'no image')}</span>`;
    const local = own(d.link);
    // The address comes from the rider's row: only web addresses become links.
    if (!local && !/^https?:\/\//i.test(d.link)) return `<span class="muted">${esc(d.link)}</span>`;
    const open = `<a href="${esc(local ?? d.link)}" target="_blank" rel="noopener noreferrer">Open</a>`;
    return local ? `<img src="${esc(local)}" alt="${esc(d.label)}" class="doc"> ${open}` : open;
  };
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
          .join('')}<td>${image(d)}</td></tr>`,
    )
    .join('');
  const body = `<header><h1>Documents${opts.riderName ? ` of ${esc(opts.riderName)}` : ''}</h1><a href="/console">Back to the console</a></header>
${opts.error ? `<p class="flash bad">${esc(opts.error)}</p>` : ''}
${
  opts.documents
    ? opts.documents.length
      ? `<table><tr><th>Kind</th><th>Status</th><th>Number</th><th>Uploaded</th><th>Reason</th><th>Image</th></tr>${rows}</table>
<p class="muted">Links are signed for 15 minutes; reload for fresh ones.</p>`
      : '<p class="muted">No document uploaded yet</p>'
    : ''
}`;
  return layout(`Documents: ${opts.rider}`, body);
}
