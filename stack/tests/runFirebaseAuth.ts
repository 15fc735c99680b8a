/**
 * Runs the "firebase-auth" handler under Deno, with the function's own import map, for
 * settings the stack's functions do not have. Reads a JSON list of cases from stdin, each
 * `{ env, body }` (`body` a string, sent as the raw request body), and prints the list of
 * `{ status, body }` answers.
 */
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { handle } from '../../supabase/functions/firebase-auth/handler.ts';

interface Case {
  env: Record<string, string | undefined>;
  body: string;
  method?: string;
}

async function main() {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(Buffer.from(c as Uint8Array));
  const cases = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Case[];
  const out: { status: number; body: unknown }[] = [];
  for (const c of cases) {
    const method = c.method ?? 'POST';
    const req = new Request('http://127.0.0.1/functions/v1/firebase-auth', {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : c.body,
    });
    const res = await handle(req, c.env);
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* keep the text */
    }
    out.push({ status: res.status, body });
  }
  process.stdout.write(JSON.stringify(out));
}

main().catch((e) => {
  process.stderr.write(String(e instanceof Error ? e.stack : e));
  process.exit(1);
});
