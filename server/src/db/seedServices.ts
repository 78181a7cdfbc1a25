import type { Trx } from './database.js';
import { addCode, applyAsDeliveryAgent, approveDeliveryAgent } from '../domain/services.js';
import { DAY } from '../domain/time.js';

/** Two promotions whose pages this server serves (public/promotions/), newest first. */
export const DEMO_PROMOTIONS = [
  {
    titre: 'Nouveau : trouvez un livreur agréé Vantio près de chez vous',
    icon: 'promo2.png',
    page: 'livreurs.html',
    age: 0,
  },
  {
    titre: 'Parrainez vos proches : 500 FCFA de réduction par filleul',
    icon: 'promo1.png',
    page: 'parrainage.html',
    age: 3 * DAY,
  },
] as const;

/** The approved delivery agent of the demo, one of the demo users. */
export const DEMO_AGENT = {
  pseudo: 'moussa',
  form: {
    moyen_livraison: 'moto',
    zone_intervention: ['Cocody', 'Plateau', 'Port-Bouët'],
    num_phone: '0700000003',
  },
};

export const demoCode = (pseudo: string) => ({
  code: `LIVRAISON-${pseudo.toUpperCase()}`,
  messages: '500 FCFA de réduction sur votre prochaine livraison avec un livreur agréé Vantio',
});

/** The demo's promotions, approved agent and one code per demo user; in the demo users' transaction. */
export async function seedDemoServices(
  trx: Trx,
  users: { id: number; pseudo: string }[],
  now: number,
): Promise<void> {
  await trx
    .insertInto('promotions')
    .values(
      DEMO_PROMOTIONS.map((p) => ({
        titre: p.titre,
        icon: p.icon,
        page: p.page,
        created_at: now - p.age,
      })),
    )
    .execute();

  const agent = users.find((user) => user.pseudo === DEMO_AGENT.pseudo);
  if (agent !== undefined) {
    const applied = await applyAsDeliveryAgent(trx, agent.id, DEMO_AGENT.form, now);
    if (!applied.ok || !(await approveDeliveryAgent(trx, applied.value.id, now))) {
      throw new Error(
        `demo delivery agent not stored: ${applied.ok ? 'not approved' : applied.error}`,
      );
    }
  }

  for (const user of users) {
    const added = await addCode(trx, user.id, demoCode(user.pseudo), now);
    if (!added.ok) throw new Error(`demo code not stored: ${added.error}`);
  }
}
