// A loopback TCP relay between the back-end and its PostgreSQL, for tests of a lost database:
// `cut()` drops every connection and stops listening (as a server that went away), `freeze()`
// keeps the connections but passes nothing more (as a network that went silent), `resume()`
// listens again on the same port.
import net from 'node:net';

export interface TcpProxy {
  /** The target URL with its host and port replaced by the relay's. */
  url: string;
  cut(): Promise<void>;
  freeze(): void;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export async function tcpProxy(targetUrl: string): Promise<TcpProxy> {
  const target = new URL(targetUrl);
  const sockets = new Set<net.Socket>();
  let frozen = false;
  let server: net.Server | null = null;
  let port = 0;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const srv = net.createServer((inbound) => {
        const outbound = net.connect(Number(target.port), target.hostname);
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {});
        }
        inbound.on('data', (d) => frozen || outbound.write(d));
        outbound.on('data', (d) => frozen || inbound.write(d));
        inbound.on('close', () => outbound.destroy());
        outbound.on('close', () => inbound.destroy());
      });
      srv.once('error', reject);
      srv.listen(port, '127.0.0.1', () => {
        port = (srv.address() as net.AddressInfo).port;
        server = srv;
        resolve();
      });
    });

  const cut = async () => {
    for (const s of sockets) s.destroy();
    const srv = server;
    server = null;
    if (srv) await new Promise<void>((resolve) => srv.close(() => resolve()));
  };

  await listen();
  const url = new URL(targetUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    cut,
    freeze() {
      frozen = true;
    },
    async resume() {
      frozen = false;
      if (!server) await listen();
    },
    close: cut,
  };
}
