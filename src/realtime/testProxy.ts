/**
 * A TCP forwarder for integration tests: the app's backend URL points at it,
 * and `cut()` drops every connection and refuses new ones, as a phone that
 * loses its network does; `restore()` lets traffic through again. With
 * `dropWhen`, a connection is dropped as soon as a chunk the app sends matches,
 * before that chunk reaches the backend (one request lost on the way).
 */
import net from 'net';

export interface TestProxy {
  port: number;
  url: string;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export interface TestProxyOptions {
  dropWhen?: (sent: Buffer) => boolean;
}

export async function startTestProxy(
  targetHost: string,
  targetPort: number,
  options: TestProxyOptions = {},
): Promise<TestProxy> {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const s = net.createServer((client) => {
        const upstream = net.connect(targetPort, targetHost);
        sockets.add(client);
        sockets.add(upstream);
        const drop = () => {
          client.destroy();
          upstream.destroy();
          sockets.delete(client);
          sockets.delete(upstream);
        };
        client.on('error', drop).on('close', drop);
        upstream.on('error', drop).on('close', drop);
        const { dropWhen } = options;
        if (dropWhen) {
          client.on('data', (chunk: Buffer) => {
            if (dropWhen(chunk)) drop();
            else upstream.write(chunk);
          });
        } else {
          client.pipe(upstream);
        }
        upstream.pipe(client);
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as net.AddressInfo).port;
        server = s;
        resolve();
      });
    });

  const stop = () =>
    new Promise<void>((resolve) => {
      const s = server;
      server = null;
      sockets.forEach((socket) => socket.destroy());
      sockets.clear();
      if (!s) resolve();
      else s.close(() => resolve());
    });

  await listen();
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    cut: stop,
    restore: () => (server ? Promise.resolve() : listen()),
    close: stop,
  };
}
