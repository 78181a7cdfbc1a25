/*
 * Registers the mobile-money endpoints and ties a background reconciler to the server's life, from
 * ready to close. The handlers take the user from the session, turn a form body into text fields
 * and pass both to domain functions, along with the database and settings held on `app`. A refused
 * number comes back as a value and is answered in the body, not thrown. Users touched by a settled
 * outcome or a payment are then alerted over the real-time channel.
 */
import type { FastifyInstance } from 'fastify';
import { runPayment } from '../domain/payment.js';
import { startReconciler } from '../domain/reconciler.js';
import { addPaymentNumber, operators, paymentNumbers } from '../domain/paymentNumbers.js';
import { numberAddedNotice } from '../domain/payoutHold.js';
import { formFields, textField } from '../http/input.js';
import { perMinute } from '../http/limits.js';
import { currentUser, requireUser } from '../sessions.js';
import { requireOwnId } from './wallet.js';

/** Operators, the user's mobile-money numbers, and paying an offer. */
export function paymentRoutes(app: FastifyInstance): void {
  // Handed on as a function to the payment and the reconciler, so that they can read the clock
  // when they need it, not once at the start.
  const now = (): number => app.settings.clock().getTime();

  // Payments and withdrawals whose outcome nobody had are settled from the processor's record,
  // by every process, from start-up on; both parties hear of each as of a normal outcome.
  let reconciler: { stop: () => Promise<void> } | undefined;
  app.addHook('onReady', async () => {
    reconciler = startReconciler(
      {
        db: app.db,
        provider: app.settings.mobileMoney,
        fees: app.settings.fees,
        sms: app.settings.sms,
        now,
        // The logger takes the details object first and the text second, the reverse of this
        // callback.
        reportFault: (message, details) => app.log.warn(details, message),
      },
      app.settings.reconcileEveryMs,
      async (pass) => {
        app.log.info({ settled: pass.settled }, 'money outcomes reconciled');
        for (const userId of pass.notify) await app.realtime.notify(userId);
      },
    );
  });
  app.addHook('onClose', async () => {
    // Closing before the ready hook has run leaves nothing to stop; otherwise the shutdown waits
    // for the promise of `stop`.
    await reconciler?.stop();
  });

  app.get('/operateur/all', { preHandler: requireUser }, async () => ({
    operateurs: await operators(app.db),
  }));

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
    // The number is already stored at this point, so a failed SMS is logged and the reply still
    // reports success.
    await numberAddedNotice(
      app.db,
      app.settings.sms,
      user,
      numero,
      now(),
      app.settings.payoutHoldMs,
    ).catch((error: unknown) => {
      request.log.error(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        'sms not sent',
      );
    });
    // Read again after the addition, so the client gets the stored list.
    return { success: true, lists: await paymentNumbers(app.db, user) };
  });

  // Pre-handlers run in array order, the session check before the one on the path's id; the
  // handler itself takes the buyer from the session.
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
      // Without a `sellerId` nobody is alerted and the reply goes out as it is.
      if (sellerId !== undefined) {
        // After the commit: the seller's app re-reads its counter, and so do the buyer's.
        await app.realtime.notify(sellerId);
        await app.realtime.notify(buyer.id);
      }
      return reply;
    },
  );
}
