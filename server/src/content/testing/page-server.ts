/*
 * Serves test pages from a table that maps paths to handlers, and send and redirect build the
 * common handlers. A handler owns its response: one that never ends it leaves the client waiting,
 * which timeout tests use.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type PageRoute = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A local web server for pages and pictures, on a free loopback port. */
export async function startPageServer(routes: Record<string, PageRoute>): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    // The query is cut off, so "/page?x=1" is served and recorded as "/page".
    const path = (req.url ?? '/').split('?')[0];
    hits.push(path);
    const route = routes[path];
    if (route) {
      route(req, res);
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are dropped first, because close waits for them and an unanswered
        // request would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const send =
  (type: string, body: string | Buffer, status = 200, headers: Record<string, string> = {}): PageRoute =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': type, ...headers }).end(body);
  };

export const redirect =
  (location: string, status = 302): PageRoute =>
  (_req, res) => {
    res.writeHead(status, { location }).end();
  };
