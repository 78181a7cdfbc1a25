import type { FastifyInstance } from 'fastify';
import { reconcilePaymentClaims, runPayment } from '../domain/payment.js';
import { addPaymentNumber, operators, paymentNumbers } from '../domain/paymentNumbers.js';
import { numberAddedNotice } from '../domain/payoutHold.js';
import { formFields, textField } from '../http/input.js';
import { perMinute } from '../http/limits.js';
import { currentUser, requireUser } from '../sessions.js';
import { requireOwnId } from './wallet.js';

/** Operators, the user's mobile-money numbers, and paying an offer. */
export function paymentRoutes(app: FastifyInstance): void {
  const now = (): number => app.settings.clock().getTime();

  // Before the first request: claims a crash left pending are settled as failed.
  app.addHook('onReady', async () => {
    const reconciled = await reconcilePaymentClaims(app.db, now());
    if (reconciled > 0) app.log.warn({ reconciled }, 'pending payment claims marked failed at start-up');
  });

  app.get('/operateur/all', { preHandler: requireUser }, async () => ({ operateurs: await operators(app.db) }));

  app.get('/user/getNumeroPaiement', { preHandler: requireUser }, async (request) =>
    paymentNumbers(app.db, currentUser(request).id),
  );

  app.post('/numeroPaiement/add', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request).id;
    const fields = formFields(request.body);
    const added = await addPaymentNumber(
      app.db,
      user,
      {
        proprietaire: textField(fields, 'proprietaire'),
        proprietaire_prenom: textField(fields, 'proprietaire_prenom'),
        numero: textField(fields, 'numero'),
        operateur: textField(fields, 'operateur'),
      },
      now(),
    );
    if (!added.ok) return { success: false, error: added.error };
    // The account's own phone learns of it at once.
    const numero = (textField(fields, 'numero') ?? '').trim();
    await numberAddedNotice(app.db, app.settings.sms, user, numero, now(), app.settings.payoutHoldMs).catch((error: unknown) => {
      request.log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'sms not sent');
    });
    return { success: true, lists: await paymentNumbers(app.db, user) };
  });

  app.post<{ Params: { id: string } }>(
    '/paiement/run/:id',
    { config: perMinute(30), preHandler: [requireUser, requireOwnId] },
    async (request) => {
      const buyer = currentUser(request);
      const fields = formFields(request.body);
      const { reply, sellerId } = await runPayment(
        {
          db: app.db,
          fees: app.settings.fees,
          provider: app.settings.mobileMoney,
          now,
          reportFault: (message, details) => request.log.error(details, message),
        },
        buyer,
        {
          code: textField(fields, 'code'),
          idNumero: textField(fields, 'idNumero'),
          montant: textField(fields, 'montant'),
          frais: textField(fields, 'frais'),
          commission: textField(fields, 'commission'),
          idOffre: textField(fields, 'idOffre'),
          idNotif: textField(fields, 'idNotif'),
        },
      );
      if (sellerId !== undefined) {
        // After the commit: the seller's app re-reads its counter, and so do the buyer's.
        await app.realtime.notify(sellerId);
        await app.realtime.notify(buyer.id);
      }
      return reply;
    },
  );
}
