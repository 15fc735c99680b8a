/** Plain HTTP for the suites that look at status, headers and HTML as sent. */
import http from 'http';
import { stackConfig } from '../config';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  form?: Record<string, string>;
}

/** One request on a connection of its own (no keep-alive), with an optional form body. */
export function httpRequest(
  base: string,
  method: string,
  pathAndQuery: string,
  opts: RequestOptions = {},
): Promise<Answer> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(pathAndQuery, base),
      {
        method,
        agent: false,
        headers: {
          ...(body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Signs in to the operator console at `base` with the service-role key. */
export async function consoleSignIn(base: string): Promise<{ cookie: string; csrf: string }> {
  const login = await httpRequest(base, 'POST', '/console/login', {
    form: { key: stackConfig.serviceRoleKey },
  });
  expect(login.status).toBe(303);
  const cookie = String(login.headers['set-cookie']?.[0] ?? '').split(';')[0];
  const page = await httpRequest(base, 'GET', '/console', { headers: { Cookie: cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1];
  if (!csrf) throw new Error(`no dashboard after signing in:\n${page.body.slice(0, 300)}`);
  return { cookie, csrf };
}
