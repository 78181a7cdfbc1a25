/**
 * The back office's own listener (VANTIO_ADMIN_PORT on VANTIO_ADMIN_HOST): it serves the agents'
 * page (/bureau/), the admin API (/admin/) and the tickets' pictures, and nothing of the users'
 * app. Its requests go through the same Fastify instance (the same database, real-time hub and
 * hooks), marked as having come in here so the admin API's guard admits them from any address
 * the listener is bound to.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { markBackOfficeRequest } from '../http/backOffice.js';

const SERVED = ['/admin/', '/bureau/', '/public/piece_jointe/'];

export type BackOffice = { server: http.Server; port: number; close(): Promise<void> };

export async function startBackOffice(
  app: FastifyInstance,
  port: number,
  host: string,
): Promise<BackOffice> {
  await app.ready();
  const server = http.createServer((request, response) => {
    const pathname = (request.url ?? '/').split('?')[0];
    if (pathname === '/' || pathname === '/bureau') {
      response.writeHead(302, { location: '/bureau/' });
      response.end();
      return;
    }
    if (!SERVED.some((prefix) => pathname.startsWith(prefix))) {
      response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ success: false, error: 'Ressource introuvable' }));
      return;
    }
    markBackOfficeRequest(request);
    app.routing(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
