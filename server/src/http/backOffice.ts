/**
 * The requests that came in on the back office's own listener (backoffice/listener.ts) carry a
 * mark on the raw request: the admin API's guard admits them from any address that listener is
 * bound to, and the back office's page is served to them only.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';

const VIA_BACK_OFFICE = Symbol('via back office');
type MarkedRequest = IncomingMessage & { [VIA_BACK_OFFICE]?: true };

export function markBackOfficeRequest(request: IncomingMessage): void {
  (request as MarkedRequest)[VIA_BACK_OFFICE] = true;
}

export const cameViaBackOffice = (request: FastifyRequest): boolean =>
  (request.raw as MarkedRequest)[VIA_BACK_OFFICE] === true;
