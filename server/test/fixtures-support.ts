/**
 * Fixtures of the service-desk tests: offers in delivery, a public folder of one's own for the
 * stored pictures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { VantioServer } from '../src/app.js';
import { toCentimes } from '../src/domain/money.js';
import { insertNotification } from '../src/domain/notifications.js';
import { state_offre } from '../src/domain/offers.js';
import type { OfferRow } from '../src/domain/offers.js';
import type { Client } from './helpers.js';

/** A folder standing for server/public, removed with `remove`. */
export function tempPublicDir(): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-public-'));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export type DeliveryOptions = { montant?: number; nomObjet?: string; dureeLivraison?: number };

export type OfferInDelivery = OfferRow & { livraisonNotificationId: number };

/**
 * An offer at 500 (in delivery) that `seller` proposed to `buyerId`.
 *
 * It stands for the acceptance, payment and shipment steps, which are built on other branches:
 * the offer is proposed through "offre/create/vente", then moved to 500 through app.db with what
 * those steps write — the paid fields (paid_at, the fee rates frozen at payment, charged_centimes),
 * the buyer's "achat" movement, the shipment (shipped_at, duree_livraison, justification), the
 * proposal's notification consumed and the buyer's pending "livraison" notification.
 */
export async function offerInDelivery(
  app: VantioServer,
  seller: Client,
  buyerId: number,
  options: DeliveryOptions = {},
): Promise<OfferInDelivery> {
  const category = await app.db
    .selectFrom('categories')
    .select('id')
    .where('type', '=', 'objet')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const montant = options.montant ?? 10_000;
  const created = await seller.post('/offre/create/vente', {
    id_acheteur: buyerId,
    montant: String(montant),
    id_categorie: category.id,
    nom_objet: options.nomObjet ?? 'Montre connectée',
    mode_remise: 'livraison',
    message: '',
  });
  const reply = created.json<{ success: boolean; id: number; message?: string }>();
  if (!reply.success) throw new Error(`offre/create refused: ${reply.message ?? created.body}`);

  const fees = app.settings.fees;
  const m = toCentimes(montant);
  const charged =
    m + toCentimes(fees.timbre) + Math.round((m * fees.frais_operateur) / 100) + Math.round((m * fees.commission_acheteur) / 100);
  const now = app.settings.clock().getTime();
  return app.db.transaction().execute(async (trx) => {
    const offer = await trx
      .updateTable('offers')
      .set({
        etat: state_offre.LIVRAISON,
        paid_at: now,
        fee_commission_acheteur: fees.commission_acheteur,
        fee_commission_vendeur: fees.commission_vendeur,
        fee_frais_operateur: fees.frais_operateur,
        fee_timbre_centimes: toCentimes(fees.timbre),
        charged_centimes: charged,
        shipped_at: now,
        duree_livraison: options.dureeLivraison ?? 24,
        justification: 'Colis remis au transporteur',
        updated_at: now,
      })
      .where('id', '=', reply.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('movements')
      .values({ user_id: buyerId, id_offre: offer.id, type: 'achat', montant_centimes: charged, reference: offer.ref, created_at: now })
      .execute();
    await trx.updateTable('notifications').set({ consumed: 1, is_read: 1 }).where('id_offre', '=', offer.id).execute();
    const livraisonNotificationId = await insertNotification(
      trx,
      {
        recipientId: buyerId,
        offer,
        type: 'livraison',
        message: `Votre colis « ${offer.nom_objet} » est en route`,
        info: 'En livraison',
      },
      now,
    );
    return { ...offer, livraisonNotificationId };
  });
}
