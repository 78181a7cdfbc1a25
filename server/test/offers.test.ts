/*
 * Covers the creation of proposals, with their limits and messages, then what the users read back:
 * lists in progress and history, unread counts, payment totals and referral reductions. Each test
 * starts from a fresh app with three signed-in users. `sale` builds a valid proposal body from
 * which single fields are changed. Later states and money movements are written straight into the
 * database, so the reading endpoints are tested without playing a whole trade.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { MovementType } from '../src/db/schema.js';
import type { TestContext } from './helpers.js';
import { Client, DEMO, makeApp, signedIn } from './helpers.js';

/**
 * Form values may be text or numbers; the tests send both, for example '10000' as an amount and a
 * numeric id as a counterparty.
 */
type Fields = Record<string, string | number>;

describe('proposals and offer lists', () => {
  let ctx: TestContext;
  let awa: Client;
  let yao: Client;
  let moussa: Client;
  let categoryId: number;

  beforeEach(async () => {
    ctx = await makeApp();
    awa = await signedIn(ctx.app, DEMO.awa);
    yao = await signedIn(ctx.app, DEMO.yao);
    moussa = await signedIn(ctx.app, DEMO.moussa);
    // Looked up again for each app rather than hard-coded. The history test expects the name
    // 'Cours' for it, so the first service category has to stay that one.
    categoryId = (
      (await awa.get('/categorie/get/service')).json().categories as { id: number }[]
    )[0].id;
  });
  afterEach(() => ctx.app.close());

  // A function rather than a constant, so that `categoryId` is read when a test runs, after
  // beforeEach has set it. `change` is spread last and therefore overrides the defaults.
  const sale = (change: Fields = {}): Fields => ({
    id_acheteur: DEMO.yao.id,
    montant: '10000',
    id_categorie: categoryId,
    nom_objet: 'Réparation écran',
    mode_remise: 'main propre',
    message: 'Disponible ce soir',
    ...change,
  });

  it('lists the categories of each kind and the fee settings', async () => {
    const objets = (await awa.get('/categorie/get/objet')).json().categories as {
      nom: string;
      type: string;
      icon: string;
    }[];
    // Both sides are sorted, so the test fixes the names but not the order in which they are
    // answered.
    assert.deepEqual(
      objets.map((c) => c.nom).sort(),
      ['Électroménager', 'Téléphones', 'Vêtements'].sort(),
    );
    assert.ok(objets.every((c) => c.type === 'objet' && c.icon.endsWith('.png')));
    // An unknown kind gives an empty list, not an error.
    assert.deepEqual((await awa.get('/categorie/get/autre')).json(), { categories: [] });
    assert.deepEqual((await awa.get('/paiement/getConfig')).json(), {
      commission_acheteur: 2,
      commission_vendeur: 3,
      frais_operateur: 1,
      timbre: 100,
    });
  });

  // Each row changes one thing in a valid body, so its message can come from that change alone.
  // The wrong-side row changes only the type: 'achat' expects `id_vendeur`, and the default body
  // names just a buyer. The limits are probed one step outside, with 1499, 1500001, 26 and 101
  // characters. A name made of spaces counts as empty, and '1500.5' or '-2000' get the range
  // message.
  const refused: [case_: string, type: string, change: Fields, message: string][] = [
    ['unknown trade type', 'echange', {}, 'Type de proposition inconnu'],
    [
      'no counterparty',
      'vente',
      { id_acheteur: '' },
      'Le destinataire de la proposition est introuvable',
    ],
    [
      'counterparty on the wrong side',
      'achat',
      {},
      'Le destinataire de la proposition est introuvable',
    ],
    [
      'unknown counterparty',
      'vente',
      { id_acheteur: 999 },
      'Le destinataire de la proposition est introuvable',
    ],
    [
      'oneself',
      'vente',
      { id_acheteur: DEMO.awa.id },
      'Vous ne pouvez pas vous faire une proposition à vous-même',
    ],
    ['unknown category', 'vente', { id_categorie: 999 }, 'Catégorie inconnue'],
    [
      'other hand-over mode',
      'vente',
      { mode_remise: 'poste' },
      'Mode de remise invalide : « main propre » ou « livraison »',
    ],
    [
      'empty name',
      'vente',
      { nom_objet: '   ' },
      "Le nom de l'objet doit comporter de 1 à 25 caractères",
    ],
    [
      'name of 26 characters',
      'vente',
      { nom_objet: 'a'.repeat(26) },
      "Le nom de l'objet doit comporter de 1 à 25 caractères",
    ],
    [
      'message of 101 characters',
      'vente',
      { message: 'm'.repeat(101) },
      'Le message ne doit pas dépasser 100 caractères',
    ],
    [
      'amount below 1500',
      'vente',
      { montant: '1499' },
      'Le montant doit être compris entre 1 500 et 1 500 000 FCFA',
    ],
    [
      'amount above 1500000',
      'vente',
      { montant: '1500001' },
      'Le montant doit être compris entre 1 500 et 1 500 000 FCFA',
    ],
    [
      'amount with decimals',
      'vente',
      { montant: '1500.5' },
      'Le montant doit être compris entre 1 500 et 1 500 000 FCFA',
    ],
    [
      'amount not digits',
      'vente',
      { montant: '-2000' },
      'Le montant doit être compris entre 1 500 et 1 500 000 FCFA',
    ],
  ];
  for (const [name, type, change, message] of refused) {
    it(`refuses a proposal: ${name}`, async () => {
      const reply = (await awa.post(`/offre/create/${type}`, sale(change))).json();
      assert.deepEqual(reply, { success: false, message });
      // The database is new for each test, so an empty table proves that the refused proposal
      // stored nothing.
      assert.deepEqual(await ctx.app.db.selectFrom('offers').select('id').execute(), []);
    });
  }

  // The inner side of the limits tested above: 1500, 1500000 and 25 characters are still allowed.
  // '01500' is read as 1500.
  const accepted: [case_: string, change: Fields, montant: number][] = [
    ['the minimum', { montant: '1500' }, 1500],
    ['the maximum', { montant: '1500000' }, 1500000],
    ['a leading zero', { montant: '01500' }, 1500],
    ['a name of 25 characters and no message', { nom_objet: 'n'.repeat(25), message: '' }, 10000],
  ];
  for (const [name, change, montant] of accepted) {
    it(`accepts a proposal with ${name}`, async () => {
      assert.equal((await awa.post('/offre/create/vente', sale(change))).json().success, true);
      const offer = await ctx.app.db
        .selectFrom('offers')
        .select('montant_centimes')
        .executeTakeFirstOrThrow();
      // Amounts are posted in FCFA and stored in centimes, so 1500 becomes 150,000.
      assert.equal(offer.montant_centimes, montant * 100);
    });
  }

  it('stores a purchase at state 100 with a VT reference and notifies the seller', async () => {
    // In a purchase the proposer is the buyer, so the body leaves `id_acheteur` empty and names
    // the seller. Awa's own id is filled in from her session, as the stored row shows below.
    const first = (
      await awa.post('/offre/create/achat', sale({ id_acheteur: '', id_vendeur: DEMO.yao.id }))
    ).json();
    const second = (await awa.post('/offre/create/vente', sale())).json();
    assert.equal(first.success, true);
    // The reference is VT, the year of the test clock and a six-digit number. Purchases and sales
    // share one sequence, which starts at 1 in a new database.
    assert.equal(first.ref, 'VT2026000001');
    assert.equal(second.ref, 'VT2026000002');

    const offer = await ctx.app.db
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    assert.equal(offer.etat, 100);
    assert.equal(offer.action, 'achat');
    assert.equal(offer.id_acheteur, DEMO.awa.id);
    assert.equal(offer.id_vendeur, DEMO.yao.id);

    const notes = await ctx.app.db.selectFrom('notifications').selectAll().orderBy('id').execute();
    assert.equal(notes.length, 2);
    // Yao is the seller in the first offer and the buyer in the second. He is notified both times,
    // because the notification goes to whoever did not propose. The amount of 1,000,000 centimes
    // is the 10,000 FCFA of the default body.
    assert.deepEqual(
      notes.map((n) => [
        n.id_user,
        n.user_action,
        n.is_read,
        n.id_offre,
        n.montant_centimes,
        n.msg,
      ]),
      [
        [DEMO.yao.id, 'validation', 0, first.id, 1_000_000, 'Disponible ce soir'],
        [DEMO.yao.id, 'validation', 0, second.id, 1_000_000, 'Disponible ce soir'],
      ],
    );
  });

  it('counts unread notifications for their recipient only, as JSON numbers', async () => {
    await awa.post('/offre/create/vente', sale());
    await awa.post('/offre/create/vente', sale());
    await awa.post('/offre/create/vente', sale({ id_acheteur: DEMO.moussa.id }));
    // Strict comparison, so a count sent as the text "2" would fail.
    assert.deepEqual((await yao.get('/notification/getUnread')).json(), { count: 2 });
    assert.deepEqual((await moussa.get('/notification/getUnread')).json(), { count: 1 });
    assert.deepEqual((await awa.get('/notification/getUnread')).json(), { count: 0 });
    await ctx.app.db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('id_user', '=', DEMO.moussa.id)
      .execute();
    assert.deepEqual((await moussa.get('/notification/getUnread')).json(), { count: 0 });
    // Yao still has two unread notifications here, yet this count is 0: messages are counted apart
    // from notifications.
    assert.deepEqual((await yao.get('/messages/unreadCount')).json(), { count: 0 });

    // Customer-service messages: only those written by others and not yet read by the user.
    const db = ctx.app.db;
    const { id: ticket } = await db
      .insertInto('tickets')
      .values({ user_id: DEMO.yao.id, kind: 'ticket', created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A null sender stands for a message from the administration and sets `from_admin`. Returns
    // the new id so that a message can be marked as read.
    const message = async (sender: number | null, text: string): Promise<number> =>
      (
        await db
          .insertInto('messages')
          .values({
            ticket_id: ticket,
            sender_id: sender,
            from_admin: sender === null ? 1 : 0,
            message: text,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Of the three messages only 'Bonjour' counts for yao: 'Merci' is his own, and 'Déjà lu' gets
    // a row in `message_reads` for him.
    await message(null, 'Bonjour');
    await message(DEMO.yao.id, 'Merci');
    const read = await message(null, 'Déjà lu');
    await db
      .insertInto('message_reads')
      .values({ message_id: read, user_id: DEMO.yao.id })
      .execute();
    assert.deepEqual((await yao.get('/messages/unreadCount')).json(), { count: 1 });
    // The ticket belongs to yao, so its messages must not count for awa.
    assert.deepEqual((await awa.get('/messages/unreadCount')).json(), { count: 0 });
  });

  it("lists only the signed-in user's offers, in progress and in history, and refuses another id", async () => {
    await awa.post('/offre/create/vente', sale());
    // Awa has no part in this offer, so it must be missing from both of her lists.
    await yao.post(
      '/offre/create/vente',
      sale({ id_acheteur: DEMO.moussa.id, nom_objet: 'Cours de maths' }),
    );
    const closedId = (
      await awa.post('/offre/create/achat', sale({ id_acheteur: '', id_vendeur: DEMO.moussa.id }))
    ).json().id as number;
    // Closed directly in the database. State 610 takes the purchase out of the list in progress
    // and puts it in the history.
    await ctx.app.db.updateTable('offers').set({ etat: 610 }).where('id', '=', closedId).execute();

    const progress = (await awa.get(`/offre/inprogress/${DEMO.awa.id}`)).json();
    assert.equal(progress.states['100'], 'En attente de validation');
    assert.equal(progress.states['610'], 'Annulée');
    // One section with one row: of the three offers, awa's sale alone is hers and still open.
    assert.equal(progress.lists.length, 1);
    assert.equal(progress.lists[0].date, '10/03/2026');
    const [row] = progress.lists[0].data;
    assert.equal(progress.lists[0].data.length, 1);
    assert.equal(row.nom_objet, 'Réparation écran');
    assert.equal(row.etat, 100);
    assert.equal(row.id_user, DEMO.awa.id);
    assert.equal(row.vendeur.pseudo, 'awa');
    assert.equal(row.acheteur.pseudo, 'yao');
    assert.match(row.ref, /^VT2026\d{6}$/);

    const history = (await awa.get('/offre/history')).json();
    assert.equal(history.histories.length, 1);
    assert.deepEqual(
      history.histories[0].data.map((r: { id: number }) => r.id),
      [closedId],
    );
    // `client` is the other party as seen by the reader, here the seller of awa's purchase.
    assert.equal(history.histories[0].data[0].client.pseudo, 'moussa');
    assert.equal(history.histories[0].data[0].categorie, 'Cours');

    // Moussa is a party of yao's sale and of awa's closed purchase only.
    const moussaProgress = (await moussa.get(`/offre/inprogress/${DEMO.moussa.id}`)).json();
    assert.deepEqual(
      moussaProgress.lists.flatMap((s: { data: { nom_objet: string }[] }) =>
        s.data.map((r) => r.nom_objet),
      ),
      ['Cours de maths'],
    );
    // Another user's id and a malformed one are refused alike.
    for (const url of [`/offre/inprogress/${DEMO.awa.id}`, '/offre/inprogress/abc']) {
      assert.equal((await moussa.get(url)).statusCode, 403, url);
    }
  });

  it('groups sections by day of the last change, newest first', async () => {
    await awa.post('/offre/create/vente', sale({ nom_objet: 'Ancien' }));
    // Two days later by the test clock, so the offers fall into separate sections, 10 and 12
    // March. Neither is touched again, so creation is their last change.
    ctx.clock.advance(2 * 24 * 60 * 60_000);
    await awa.post('/offre/create/vente', sale({ nom_objet: 'Récent' }));
    const lists = (await awa.get(`/offre/inprogress/${DEMO.awa.id}`)).json().lists as {
      date: string;
      data: { nom_objet: string }[];
    }[];
    assert.deepEqual(
      lists.map((s) => [s.date, s.data.map((r) => r.nom_objet)]),
      [
        ['12/03/2026', ['Récent']],
        ['10/03/2026', ['Ancien']],
      ],
    );
  });

  it("counts only the user's own movements and referrals, and refuses another id", async () => {
    // For awa the purchases add up to 1,020,000 + 300,033 = 1,320,033 centimes, answered as
    // 13200.33, and her sale gives 9700. Her withdrawal enters neither total, and yao's large sale
    // would show at once if users were mixed up.
    const movements: [user: number, type: MovementType, centimes: number][] = [
      [DEMO.awa.id, 'achat', 1_020_000],
      [DEMO.awa.id, 'achat', 300_033],
      [DEMO.awa.id, 'vente', 970_000],
      [DEMO.awa.id, 'retrait', 50_000],
      [DEMO.yao.id, 'vente', 7_777_700],
    ];
    await ctx.app.db
      .insertInto('movements')
      .values(
        movements.map(([user_id, type, montant_centimes]) => ({
          user_id,
          type,
          montant_centimes,
          created_at: 0,
        })),
      )
      .execute();
    // Sums of centimes, answered in FCFA (with its fractions).
    assert.deepEqual(
      (await awa.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).json(),
      [13200.33, 9700],
    );
    // A later movement shows at once (nothing stale is kept between two reads).
    await ctx.app.db
      .insertInto('movements')
      .values({ user_id: DEMO.awa.id, type: 'vente', montant_centimes: 50, created_at: 0 })
      .execute();
    // The 50 centimes added above raise the sales total from 9700 to 9700.5, so half a franc is
    // kept and not rounded away.
    assert.deepEqual(
      (await awa.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).json(),
      [13200.33, 9700.5],
    );
    // A user without movements gets zeros, not nulls.
    assert.deepEqual(
      (await moussa.get(`/AllControllers/getEtatUserPaiement/${DEMO.moussa.id}`)).json(),
      [0, 0],
    );
    assert.equal(
      (await moussa.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).statusCode,
      403,
    );

    // Yao and moussa were referred by awa; only yao has closed a trade at 600. Moussa's trades
    // ended otherwise: cancelled (610), or in a dispute (700), whatever its outcome.
    await ctx.app.db
      .insertInto('referrals')
      .values(
        [DEMO.yao.id, DEMO.moussa.id].map((referred_id) => ({
          referrer_id: DEMO.awa.id,
          referred_id,
          created_at: 0,
        })),
      )
      .execute();
    // Both offers have awa as the buyer and moussa, whom she referred, as the seller. They are put
    // into the two end states that must not earn a reduction.
    for (const etat of [610, 700]) {
      const ended = (
        await moussa.post('/offre/create/vente', sale({ id_acheteur: DEMO.awa.id }))
      ).json().id as number;
      await ctx.app.db.updateTable('offers').set({ etat }).where('id', '=', ended).execute();
    }
    const done = (await yao.post('/offre/create/vente', sale({ id_acheteur: DEMO.awa.id }))).json()
      .id as number;
    // Yao's offer is still at 100 here, so neither referral counts yet.
    assert.deepEqual(
      (await awa.get(`/AllControllers/getAllReducation/${DEMO.awa.id}`)).json(),
      [0],
    );
    // Reaching 600 is the only change between the two reads. The answer goes from 0 to 500 for the
    // one referred user with a completed trade; moussa still adds nothing.
    await ctx.app.db.updateTable('offers').set({ etat: 600 }).where('id', '=', done).execute();
    assert.deepEqual(
      (await awa.get(`/AllControllers/getAllReducation/${DEMO.awa.id}`)).json(),
      [500],
    );
    // Yao is one of the referred users, yet he may not read the total of the person who referred
    // him.
    assert.equal(
      (await yao.get(`/AllControllers/getAllReducation/${DEMO.awa.id}`)).statusCode,
      403,
    );
  });
});
