/**
 * A `fetch` for supabase-js over node:http with a keep-alive agent, for the load
 * threads of the REST and RPC figures. Node's built-in fetch (undici) spent 0.5–2.5 ms
 * of the load thread's CPU per call on this machine, more than the gateway spends
 * serving it; the machine is shared by the gateway, PostgreSQL and the load, so
 * that client cost came out of the gateway's figure while the direct-SQL side pays
 * only its driver's. Requests go out the same (method, path, headers, body, one
 * keep-alive connection per call in flight); the answer is read whole and handed
 * back with what supabase-js reads of it (status, headers, text).
 * `RUVIO_BENCH_HTTP=fetch` puts Node's fetch back, to see the difference.
 */
import http from 'http';

export interface HttpFetch {
  fetch: typeof fetch;
  close(): void;
}

class Answer {
  readonly ok: boolean;
  constructor(
    readonly status: number,
    readonly statusText: string,
    private readonly raw: http.IncomingHttpHeaders,
    private readonly body: string,
  ) {
    this.ok = status >= 200 && status < 300;
  }

  readonly headers = {
    get: (name: string): string | null => {
      const v = this.raw[name.toLowerCase()];
      if (v === undefined) return null;
      return Array.isArray(v) ? v.join(', ') : v;
    },
  };

  async text(): Promise<string> {
    return this.body;
  }

  async json(): Promise<unknown> {
    return JSON.parse(this.body);
  }
}

function headersOf(given: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!given) return out;
  if (given instanceof Headers) given.forEach((v, k) => (out[k] = v));
  else if (Array.isArray(given)) for (const [k, v] of given) out[k.toLowerCase()] = v;
  else for (const [k, v] of Object.entries(given)) out[k.toLowerCase()] = v;
  return out;
}

export function httpFetch(): HttpFetch {
  if (process.env.RUVIO_BENCH_HTTP === 'fetch') return { fetch: globalThis.fetch, close: () => {} };
  const agent = new http.Agent({ keepAlive: true });
  const call = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const body = init.body;
      if (body !== undefined && body !== null && typeof body !== 'string') {
        reject(new Error('httpFetch sends text bodies only'));
        return;
      }
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: init.method ?? 'GET',
          headers: headersOf(init.headers),
          signal: init.signal ?? undefined,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const answer = new Answer(
              res.statusCode ?? 0,
              res.statusMessage ?? '',
              res.headers,
              text,
            );
            // What supabase-js reads of a Response; the rest of one is not needed here.
            resolve(answer as unknown as Response);
          });
        },
      );
      req.on('error', reject);
      req.end(body ?? undefined);
    });
  return { fetch: call as typeof fetch, close: () => agent.destroy() };
}
