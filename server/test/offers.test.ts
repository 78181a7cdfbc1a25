import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { TestContext } from './helpers.js';
import { Client, DEMO, makeApp, signedIn } from './helpers.js';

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
    categoryId = ((await awa.get('/categorie/get/service')).json().categories as { id: number }[])[0].id;
  });
  afterEach(() => ctx.app.close());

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
    const objets = (await awa.get('/categorie/get/objet')).json().categories as { nom: string; type: string; icon: string }[];
    assert.deepEqual(objets.map((c) => c.nom).sort(), ['Électroménager', 'Téléphones', 'Vêtements'].sort());
    assert.ok(objets.every((c) => c.type === 'objet' && c.icon.endsWith('.png')));
    assert.deepEqual((await awa.get('/categorie/get/autre')).json(), { categories: [] });
    assert.deepEqual((await awa.get('/paiement/getConfig')).json(), {
      commission_acheteur: 2,
      commission_vendeur: 3,
      frais_operateur: 1,
      timbre: 100,
    });
  });

  const refused: [case_: string, type: string, change: Fields, message: string][] = [
    ['unknown trade type', 'echange', {}, 'Type de proposition inconnu'],
    ['no counterparty', 'vente', { id_acheteur: '' }, 'Le destinataire de la proposition est introuvable'],
    ['counterparty on the wrong side', 'achat', {}, 'Le destinataire de la proposition est introuvable'],
    ['unknown counterparty', 'vente', { id_acheteur: 999 }, 'Le destinataire de la proposition est introuvable'],
    ['oneself', 'vente', { id_acheteur: DEMO.awa.id }, 'Vous ne pouvez pas vous faire une proposition à vous-même'],
    ['unknown category', 'vente', { id_categorie: 999 }, 'Catégorie inconnue'],
    ['other hand-over mode', 'vente', { mode_remise: 'poste' }, 'Mode de remise invalide : « main propre » ou « livraison »'],
    ['empty name', 'vente', { nom_objet: '   ' }, "Le nom de l'objet doit comporter de 1 à 25 caractères"],
    ['name of 26 characters', 'vente', { nom_objet: 'a'.repeat(26) }, "Le nom de l'objet doit comporter de 1 à 25 caractères"],
    ['message of 101 characters', 'vente', { message: 'm'.repeat(101) }, 'Le message ne doit pas dépasser 100 caractères'],
    ['amount below 1500', 'vente', { montant: '1499' }, 'Le montant doit être compris entre 1 500 et 1 500 000 FCFA'],
    ['amount above 1500000', 'vente', { montant: '1500001' }, 'Le montant doit être compris entre 1 500 et 1 500 000 FCFA'],
    ['amount with decimals', 'vente', { montant: '1500.5' }, 'Le montant doit être compris entre 1 500 et 1 500 000 FCFA'],
    ['amount not digits', 'vente', { montant: '-2000' }, 'Le montant doit être compris entre 1 500 et 1 500 000 FCFA'],
  ];
  for (const [name, type, change, message] of refused) {
    it(`refuses a proposal: ${name}`, async () => {
      const reply = (await awa.post(`/offre/create/${type}`, sale(change))).json();
      assert.deepEqual(reply, { success: false, message });
      assert.equal((ctx.app.db.prepare('SELECT COUNT(*) AS n FROM offers').get() as { n: number }).n, 0);
    });
  }

  const accepted: [case_: string, change: Fields, montant: number][] = [
    ['the minimum', { montant: '1500' }, 1500],
    ['the maximum', { montant: '1500000' }, 1500000],
    ['a leading zero', { montant: '01500' }, 1500],
    ['a name of 25 characters and no message', { nom_objet: 'n'.repeat(25), message: '' }, 10000],
  ];
  for (const [name, change, montant] of accepted) {
    it(`accepts a proposal with ${name}`, async () => {
      assert.equal((await awa.post('/offre/create/vente', sale(change))).json().success, true);
      const offer = ctx.app.db.prepare('SELECT montant FROM offers').get() as { montant: number };
      assert.equal(offer.montant, montant);
    });
  }

  it('stores a purchase at state 100 with a VT reference and notifies the seller', async () => {
    const first = (await awa.post('/offre/create/achat', sale({ id_acheteur: '', id_vendeur: DEMO.yao.id }))).json();
    const second = (await awa.post('/offre/create/vente', sale())).json();
    assert.equal(first.success, true);
    assert.equal(first.ref, 'VT2026000001');
    assert.equal(second.ref, 'VT2026000002');

    const offer = ctx.app.db.prepare('SELECT * FROM offers WHERE id = ?').get(first.id) as Record<string, unknown>;
    assert.equal(offer.etat, 100);
    assert.equal(offer.action, 'achat');
    assert.equal(offer.id_acheteur, DEMO.awa.id);
    assert.equal(offer.id_vendeur, DEMO.yao.id);

    const notes = ctx.app.db.prepare('SELECT * FROM notifications ORDER BY id').all() as Record<string, unknown>[];
    assert.equal(notes.length, 2);
    assert.deepEqual(
      notes.map((n) => [n.id_user, n.user_action, n.is_read, n.id_offre, n.montant, n.msg]),
      [
        [DEMO.yao.id, 'validation', 0, first.id, 10000, 'Disponible ce soir'],
        [DEMO.yao.id, 'validation', 0, second.id, 10000, 'Disponible ce soir'],
      ],
    );
  });

  it('counts unread notifications for their recipient only, as JSON numbers', async () => {
    await awa.post('/offre/create/vente', sale());
    await awa.post('/offre/create/vente', sale());
    await awa.post('/offre/create/vente', sale({ id_acheteur: DEMO.moussa.id }));
    assert.deepEqual((await yao.get('/notification/getUnread')).json(), { count: 2 });
    assert.deepEqual((await moussa.get('/notification/getUnread')).json(), { count: 1 });
    assert.deepEqual((await awa.get('/notification/getUnread')).json(), { count: 0 });
    ctx.app.db.prepare('UPDATE notifications SET is_read = 1 WHERE id_user = ?').run(DEMO.moussa.id);
    assert.deepEqual((await moussa.get('/notification/getUnread')).json(), { count: 0 });
    assert.deepEqual((await yao.get('/messages/unreadCount')).json(), { count: 0 });

    // Customer-service messages: only those written by others and not yet read by the user.
    const db = ctx.app.db;
    const ticket = Number(
      db.prepare("INSERT INTO tickets (user_id, kind, created_at, updated_at) VALUES (?, 'ticket', 0, 0)").run(DEMO.yao.id)
        .lastInsertRowid,
    );
    const message = db.prepare('INSERT INTO messages (ticket_id, sender_id, from_admin, message, created_at) VALUES (?, ?, ?, ?, 0)');
    message.run(ticket, null, 1, 'Bonjour');
    message.run(ticket, DEMO.yao.id, 0, 'Merci');
    const read = Number(message.run(ticket, null, 1, 'Déjà lu').lastInsertRowid);
    db.prepare('INSERT INTO message_reads (message_id, user_id) VALUES (?, ?)').run(read, DEMO.yao.id);
    assert.deepEqual((await yao.get('/messages/unreadCount')).json(), { count: 1 });
    assert.deepEqual((await awa.get('/messages/unreadCount')).json(), { count: 0 });
  });

  it('lists only the signed-in user\'s offers, in progress and in history, and refuses another id', async () => {
    await awa.post('/offre/create/vente', sale());
    await yao.post('/offre/create/vente', sale({ id_acheteur: DEMO.moussa.id, nom_objet: 'Cours de maths' }));
    const closedId = (await awa.post('/offre/create/achat', sale({ id_acheteur: '', id_vendeur: DEMO.moussa.id }))).json().id as number;
    ctx.app.db.prepare('UPDATE offers SET etat = 610 WHERE id = ?').run(closedId);

    const progress = (await awa.get(`/offre/inprogress/${DEMO.awa.id}`)).json();
    assert.equal(progress.states['100'], 'En attente de validation');
    assert.equal(progress.states['610'], 'Annuler');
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
    assert.deepEqual(history.histories[0].data.map((r: { id: number }) => r.id), [closedId]);
    assert.equal(history.histories[0].data[0].client.pseudo, 'moussa');
    assert.equal(history.histories[0].data[0].categorie, 'Cours');

    // Moussa is a party of yao's sale and of awa's closed purchase only.
    const moussaProgress = (await moussa.get(`/offre/inprogress/${DEMO.moussa.id}`)).json();
    assert.deepEqual(
      moussaProgress.lists.flatMap((s: { data: { nom_objet: string }[] }) => s.data.map((r) => r.nom_objet)),
      ['Cours de maths'],
    );
    for (const url of [`/offre/inprogress/${DEMO.awa.id}`, '/offre/inprogress/abc']) {
      assert.equal((await moussa.get(url)).statusCode, 403, url);
    }
  });

  it('groups sections by day of the last change, newest first', async () => {
    await awa.post('/offre/create/vente', sale({ nom_objet: 'Ancien' }));
    ctx.clock.advance(2 * 24 * 60 * 60_000);
    await awa.post('/offre/create/vente', sale({ nom_objet: 'Récent' }));
    const lists = (await awa.get(`/offre/inprogress/${DEMO.awa.id}`)).json().lists as { date: string; data: { nom_objet: string }[] }[];
    assert.deepEqual(
      lists.map((s) => [s.date, s.data.map((r) => r.nom_objet)]),
      [['12/03/2026', ['Récent']], ['10/03/2026', ['Ancien']]],
    );
  });

  it('counts only the user\'s own movements and referrals, and refuses another id', async () => {
    const insert = ctx.app.db.prepare("INSERT INTO movements (user_id, type, montant, created_at) VALUES (?, ?, ?, 0)");
    insert.run(DEMO.awa.id, 'achat', 10200);
    insert.run(DEMO.awa.id, 'achat', 3000);
    insert.run(DEMO.awa.id, 'vente', 9700);
    insert.run(DEMO.awa.id, 'retrait', 500);
    insert.run(DEMO.yao.id, 'vente', 77777);
    assert.deepEqual((await awa.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).json(), [13200, 9700]);
    assert.deepEqual((await moussa.get(`/AllControllers/getEtatUserPaiement/${DEMO.moussa.id}`)).json(), [0, 0]);
    assert.equal((await moussa.get(`/AllControllers/getEtatUserPaiement/${DEMO.awa.id}`)).statusCode, 403);

    // Yao and moussa were referred by awa; only yao has closed a trade at 600.
    const refer = ctx.app.db.prepare('INSERT INTO referrals (referrer_id, referred_id, created_at) VALUES (1, ?, 0)');
    refer.run(DEMO.yao.id);
    refer.run(DEMO.moussa.id);
    const done = (await yao.post('/offre/create/vente', sale({ id_acheteur: DEMO.awa.id }))).json().id as number;
    assert.deepEqual((await awa.get(`/AllControllers/getAllReducation/${DEMO.awa.id}`)).json(), [0]);
    ctx.app.db.prepare('UPDATE offers SET etat = 600 WHERE id = ?').run(done);
    assert.deepEqual((await awa.get(`/AllControllers/getAllReducation/${DEMO.awa.id}`)).json(), [500]);
    assert.equal((await yao.get(`/AllControllers/getAllReducation/${DEMO.awa.id}`)).statusCode, 403);
  });
});
