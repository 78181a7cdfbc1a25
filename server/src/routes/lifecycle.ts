import type { FastifyInstance } from 'fastify';
import type { AnswerKind } from '../domain/answers.js';
import { answerOffer } from '../domain/answers.js';
import { formFields, textField } from '../http/input.js';
import { currentUser, requireUser } from '../sessions.js';

const ANSWERS: Record<string, AnswerKind> = {
  '/offre/accept': 'accept',
  '/offre/reject': 'reject',
  '/offre/contreProposition': 'contreProposition',
  '/offre/activatePaiement': 'activatePaiement',
};

/** Answering an offer (accept, refuse, counter-propose) and activating its payment. */
export function lifecycleRoutes(app: FastifyInstance): void {
  for (const [path, kind] of Object.entries(ANSWERS)) {
    app.post(path, { preHandler: requireUser }, async (request) => {
      const actor = currentUser(request);
      const fields = formFields(request.body);
      const outcome = await answerOffer(
        app.db,
        actor,
        kind,
        {
          idOffre: textField(fields, 'idOffre'),
          idNotif: textField(fields, 'idNotif'),
          montant: textField(fields, 'montant'),
          modeRemise: textField(fields, 'modeRemise'),
          message: textField(fields, 'message'),
        },
        app.settings.clock().getTime(),
      );
      if (!outcome.success) return outcome;
      // After the commit: the next party's app re-reads its counter, and so do the actor's
      // other screens (the answered notification no longer counts).
      await app.realtime.notify(outcome.notified);
      await app.realtime.notify(actor.id);
      return { success: true };
    });
  }
}
