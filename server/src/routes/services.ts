import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  applyAsDeliveryAgent,
  listPromotions,
  searchDeliveryAgents,
  userCodes,
} from '../domain/services.js';
import { formFields, refuseNul, textField } from '../http/input.js';
import { currentUser, requireUser } from '../sessions.js';
import type { ServerSettings } from '../settings.js';
import { requireOwnId } from './wallet.js';

type IdParams = { Params: { id: string } };

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address the client reached this server at ("http://host:port/"), under which the server's
 * own promotion pages are given; https when the server sits behind a TLS proxy (Secure cookies
 * forced). Null for a Host header that is not a host.
 */
function serverRootOf(request: FastifyRequest, settings: ServerSettings): string | null {
  const host = request.host;
  if (!HOST.test(host)) return null;
  const protocol = settings.cookieSecure === true ? 'https' : request.protocol;
  return `${protocol}://${host}/`;
}

/** Promotions, the referral code, the delivery-agent directory and applications, the codes. */
export function serviceRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.get('/promotion/getAll', { preHandler: requireUser }, async (request) => ({
    promotions: await listPromotions(db, serverRootOf(request, app.settings)),
  }));

  // The referral code is the user's own code given at registration.
  app.get<IdParams>(
    '/AllControllers/getCodeParrainer/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => [currentUser(request).referral_code],
  );

  app.post<IdParams>(
    '/AllControllers/getLivreur/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => ({
      success: true,
      data: await searchDeliveryAgents(db, textField(formFields(request.body), 'value') ?? ''),
    }),
  );

  // Refusals answer 200 with `error`: the form reads the body of a 2xx reply only.
  app.post('/AllControllers/createLivreur', { preHandler: requireUser }, async (request) => {
    const fields = formFields(request.body);
    for (const name of ['moyen_livraison', 'zone_intervention', 'num_phone'])
      refuseNul(fields, name);
    const result = await applyAsDeliveryAgent(
      db,
      currentUser(request).id,
      {
        moyen_livraison: fields.moyen_livraison,
        zone_intervention: fields.zone_intervention,
        num_phone: fields.num_phone,
      },
      app.settings.clock().getTime(),
    );
    return result.ok ? { success: true } : { success: false, error: result.error };
  });

  app.get<IdParams>(
    '/AllControllers/getOnlyCode/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => userCodes(db, currentUser(request).id),
  );
}
