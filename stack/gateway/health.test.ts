/*
 * Checks how part states combine into one status and HTTP code, then runs the health check against
 * a real local HTTP server that plays the emulator and a stubbed database query. The second group
 * shares that server and its hit counter. Cache expiry is stepped through an injected clock, so no
 * test waits for it.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { createHealthCheck, healthStatusCode, summarizeHealth } from './health';

describe('summarizeHealth', () => {
  it.each([
    ['ok', 'ok', 'ok', 200],
    ['down', 'ok', 'degraded', 503],
    ['ok', 'down', 'degraded', 503],
    ['down', 'down', 'degraded', 503],
  ] as const)('database %s, emulator %s: %s (%d)', (database, emulator, status, code) => {
    const h = summarizeHealth({ database, firebase_auth_emulator: emulator });
    expect(h).toEqual({
      status,
      parts: { database, firebase_auth_emulator: emulator, gateway: 'ok' },
    });
    expect(healthStatusCode(h)).toBe(code);
  });
});

describe('createHealthCheck', () => {
  let server: http.Server;
  let emulatorUrl: string;
  let emulatorHits = 0;
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      emulatorHits++;
      res.end('{}');
    });
    // Port 0 takes any free port, so the address can be read only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    emulatorUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('checks each part once per cache window and reports a failing or hanging database as down', async () => {
    let clock = 0;
    let db: () => Promise<unknown> = () => Promise.resolve();
    const queries: string[] = [];
    const check = createHealthCheck({
      query: (sql) => {
        queries.push(sql);
        return db();
      },
      emulatorUrl,
      now: () => clock,
    });
    emulatorHits = 0;
    // Three calls at once must share one probe: the counts below stay at one query and one
    // emulator hit.
    const first = await Promise.all([check(), check(), check()]);
    expect(first.map((h) => h.status)).toEqual(['ok', 'ok', 'ok']);
    expect(await check()).toMatchObject({ status: 'ok' });
    expect(queries).toEqual(['select 1']);
    expect(emulatorHits).toBe(1);

    db = () => Promise.reject(new Error('connection refused'));
    // At 999 ms the cached "ok" still hides the failing query; 1 ms more makes 1000 and forces a
    // new probe. The read at 999 must not extend the window.
    clock += 999;
    expect((await check()).status).toBe('ok');
    clock += 1;
    expect((await check()).parts.database).toBe('down');

    // This promise never settles, so the check has to give up by itself. Real time is measured
    // because the injected clock stands still.
    db = () => new Promise(() => undefined);
    clock += 1000;
    const t0 = Date.now();
    expect((await check()).parts).toEqual({
      database: 'down',
      firebase_auth_emulator: 'ok',
      gateway: 'ok',
    });
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('reports the database down while its changes are not followed', async () => {
    let followed = false;
    const check = createHealthCheck({
      query: () => Promise.resolve(),
      emulatorUrl,
      // The query succeeds here, so "down" can come only from this callback. With no caching, the
      // second call sees the flip at once.
      changesFollowed: () => followed,
      cacheMs: 0,
    });
    expect((await check()).parts.database).toBe('down');
    followed = true;
    expect(await check()).toMatchObject({ status: 'ok', parts: { database: 'ok' } });
  });

  it('reports an emulator that does not answer as down', async () => {
    const check = createHealthCheck({
      query: () => Promise.resolve(),
      emulatorUrl: 'http://127.0.0.1:1',
    });
    expect(await check()).toEqual({
      status: 'degraded',
      parts: { database: 'ok', firebase_auth_emulator: 'down', gateway: 'ok' },
    });
  });
});
