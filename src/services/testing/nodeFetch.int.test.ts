/*
 * Reads a JSON body of more than 64 KiB from a local server through the fetch that `nodeFetch`
 * sets up. Port 0 makes the system pick a free port, and `finally` closes the server even when a
 * check fails.
 */
import './nodeFetch';

import http from 'http';
import type { AddressInfo } from 'net';

it('reads response bodies larger than one stream chunk', async () => {
  const body = JSON.stringify(
    Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `city-${i}` })),
  );
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const response = await fetch(`http://127.0.0.1:${port}/`);
    expect(body.length).toBeGreaterThan(64 * 1024);
    await expect(response.text()).resolves.toBe(body);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
