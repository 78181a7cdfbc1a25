// The long lists (in progress, history, notifications) against a plain reading of the tables:
// row by row, each party and its figures looked up on its own, sorted in code. The replies must
// be the same bytes, on a seeded world with ties in time, every state, reviews and read marks.
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db/database.js';
import type { NotificationRow, OfferRow } from '../src/db/schema.js';
import { toFcfa } from '../src/domain/money.js';
import { HISTORY_STATES, STATE_LABELS, offerRecord } from '../src/domain/offers.js';
import { NOTIFICATION_LIST_NEWEST } from '../src/domain/notifications.js';
import { formatDateTime, formatDay } from '../src/domain/time.js';
import { findUserById, partyRecord } from '../src/domain/users.js';
import type { PartyRecord } from '../src/domain/users.js';
import { JSON_COMPRESS_THRESHOLD } from '../src/app.js';
import { hashSecret } from '../src/security/secrets.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO, makeApp, signedIn } from './helpers.js';
import { Random } from './random.js';

/**
 * The offers' states are drawn from these values. Those below 600 belong to the in-progress list;
 * 600, 610 and 700 are outside it.
 */
const STATES = [100, 110, 200, 250, 300, 310, 500, 600, 610, 700];
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Looks the user up afresh on each call and shares nothing between rows, so the reference does not
 * depend on any batching. An unknown id throws here, where the cause is clear, and not later as a
 * difference between two long strings.
 */
async function party(db: Db, id: number): Promise<PartyRecord> {
  const user = await findUserById(db, id);
  if (!user) throw new Error(`no user ${id}`);
  return partyRecord(db, user);
}

/** The sections of a user's list, read the plain way. */
async function plainSections(db: Db, userId: number, history: boolean): Promise<unknown[]> {
  // Loads every offer and selects in code, so the reference relies on no query condition. Offers
  // updated at the same instant are ordered by higher id first; without that second key their
  // order would be open and a comparison of bytes would mean little.
  const offers = (await db.selectFrom('offers').selectAll().execute())
    .filter((o) => o.id_vendeur === userId || o.id_acheteur === userId)
    .filter((o) =>
      history ? (HISTORY_STATES as readonly number[]).includes(o.etat) : o.etat < 600,
    )
    .sort((a, b) => b.updated_at - a.updated_at || b.id - a.id);
  const sections: { date: string; data: unknown[] }[] = [];
  for (const offer of offers) {
    const seller = await party(db, offer.id_vendeur);
    const buyer = await party(db, offer.id_acheteur);
    const category = await db
      .selectFrom('categories')
      .select('nom')
      .where('id', '=', offer.id_categorie)
      .executeTakeFirst();
    // The order of the keys matters, because JSON.stringify writes them in insertion order and the
    // result is compared as text. client is whichever party the user is not.
    const row = {
      ...offerRecord(offer),
      id_user: userId,
      vendeur: seller,
      acheteur: buyer,
      client: userId === offer.id_vendeur ? buyer : seller,
      categorie: category?.nom ?? '',
    };
    const date = formatDay(offer.updated_at);
    // The offers are sorted by time, so those of one day are neighbours and looking at the last
    // section is enough. Three offers dated the 5th, the 5th and the 4th give two sections, of two
    // rows and one.
    const last = sections.at(-1);
    if (last && last.date === date) last.data.push(row);
    else sections.push({ date, data: [row] });
  }
  return sections;
}

/** The notification list read the plain way: all of them newest first, the newest ones and every unread one. */
async function plainNotifications(db: Db, userId: number): Promise<unknown[]> {
  // The index seen by the filter is the position after sorting, so the sort has to come first. A
  // row stays if it is among the newest, or if it is unread at any age.
  const rows = (
    await db.selectFrom('notifications').selectAll().where('id_user', '=', userId).execute()
  )
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    .filter((row, index) => index < NOTIFICATION_LIST_NEWEST || row.is_read === 0);
  const records: unknown[] = [];
  for (const row of rows) {
    // Rows without an offer are dropped after the cut, so they still take up a place among the
    // newest and the list can come out shorter than the limit.
    if (row.id_offre === null) continue;
    const offer = await db
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', row.id_offre)
      .executeTakeFirstOrThrow();
    // Assumes the user is a party to the offer: anyone who is not the seller is taken for the
    // buyer.
    const other = offer.id_vendeur === userId ? offer.id_acheteur : offer.id_vendeur;
    // The notification's own amount comes before the offer's, which is used when the row has none.
    // The order of the keys counts here too, as the reply is compared as text.
    records.push({
      id: row.id,
      user_action: row.user_action,
      is_read: row.is_read,
      ref: offer.ref,
      created_at: formatDateTime(row.created_at),
      message: row.message,
      info: row.info,
      msg: row.msg ?? '',
      montant: toFcfa(row.montant_centimes ?? offer.montant_centimes),
      id_offre: offer.id,
      id_user: row.id_user,
      client: await party(db, other),
      offre: offerRecord(offer),
    });
  }
  return records;
}

/** Users, offers on every state between them (awa in most), reviews, and many notifications. */
async function seedWorld(
  db: Db,
  random: Random,
  now: number,
): Promise<{ heavy: number; light: number }> {
  // One hash serves all six extra members; the tests sign in as awa and yao, not as them.
  const codeHash = await hashSecret('1111');
  const userIds: number[] = [DEMO.awa.id, DEMO.yao.id, DEMO.moussa.id];
  // Members with an even index have no email, and those at 0 and 3 have an empty photo, so the
  // world holds missing values beside filled ones.
  for (let i = 0; i < 6; i += 1) {
    const { id } = await db
      .insertInto('users')
      .values({
        pseudo: `Membre${i}`,
        firstname: 'Test',
        lastname: `Membre ${i}`,
        email: i % 2 === 0 ? null : `membre${i}@vantio.test`,
        phone: `07100000${String(i).padStart(2, '0')}`,
        code_hash: codeHash,
        photo: i % 3 === 0 ? '' : `photo${i}.png`,
        referral_code: `MEMBRE${i}`,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.push(id);
  }
  const categories = (await db.selectFrom('categories').select('id').execute()).map((c) => c.id);
  const offers: OfferRow[] = [];
  for (let i = 0; i < 90; i += 1) {
    const awaIn = random.chance(0.8);
    // userIds starts with awa, so slice(1) leaves her out of this draw. She may still be drawn as
    // the second party.
    const a = awaIn ? DEMO.awa.id : random.pick(userIds.slice(1));
    let b = random.pick(userIds);
    // Draws again until the two differ, so that no offer has the same user on both sides.
    while (b === a) b = random.pick(userIds);
    // The creator is a on whichever side it lands, and the action follows from that: 'vente' if a
    // sells, 'achat' if a buys.
    const [seller, buyer] = random.chance(0.5) ? [a, b] : [b, a];
    // Few distinct instants, so that many offers share a day and some share an instant.
    const updated = now - random.int(0, 5) * DAY_MS - random.int(0, 3) * 3_600_000;
    // Six days by four hours give at most 24 instants for 90 offers, so some are bound to tie. The
    // full rows are kept because the reviews and notifications below need their ids, parties and
    // states.
    offers.push(
      await db
        .insertInto('offers')
        .values({
          ref: `VT2026${String(900_000 + i)}`,
          action: seller === a ? 'vente' : 'achat',
          creator_id: a,
          id_vendeur: seller,
          id_acheteur: buyer,
          id_categorie: random.pick(categories),
          nom_objet: `Objet ${i}`,
          montant_centimes: random.int(1_500, 200_000) * 100 + random.int(0, 99),
          mode_remise: random.chance(0.5) ? 'main propre' : 'livraison',
          message: random.chance(0.3) ? null : `Message ${i}`,
          etat: random.pick(STATES),
          duree_livraison: random.chance(0.5) ? null : 24,
          created_at: updated - DAY_MS,
          updated_at: updated,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  // Each review is written by the buyer about the seller of a drawn offer, without a link to that
  // offer. The same offer can be drawn more than once.
  for (let i = 0; i < 25; i += 1) {
    const offer = random.pick(offers);
    await db
      .insertInto('reviews')
      .values({
        author_id: offer.id_acheteur,
        user_id: offer.id_vendeur,
        id_offre: null,
        note: random.int(1, 5),
        created_at: now,
      })
      .execute();
  }
  // Awa's notifications must point to offers she is party to, since plainNotifications works out
  // the other party on that assumption.
  const awaOffers = offers.filter(
    (o) => o.id_vendeur === DEMO.awa.id || o.id_acheteur === DEMO.awa.id,
  );
  const notifications: Omit<NotificationRow, 'id'>[] = [];
  // The minute drawn can repeat, which leaves the id to settle the order. About one row in fifty
  // has no offer, to exercise the rows that take a place among the newest without being listed.
  for (let i = 0; i < 320; i += 1) {
    const offer = random.pick(awaOffers);
    notifications.push({
      id_user: DEMO.awa.id,
      id_offre: random.chance(0.02) ? null : offer.id,
      user_action: random.pick(['validation', 'paiement', 'livraison', 'fermeture']),
      message: `Notification ${i}`,
      info: STATE_LABELS[offer.etat] ?? '',
      msg: random.chance(0.5) ? null : `msg ${i}`,
      montant_centimes: random.chance(0.5) ? null : random.int(1_500, 9_000) * 100,
      // Older ones stay unread at times: they must still be listed past the newest ones.
      is_read: random.chance(0.85) ? 1 : 0,
      consumed: 0,
      created_at: now - random.int(0, 400) * 60_000,
    });
  }
  // Yao gets a short list beside awa's long one: twelve rows a minute apart, read and unread in
  // turn.
  for (let i = 0; i < 12; i += 1) {
    const offer = random.pick(
      offers.filter((o) => o.id_vendeur === DEMO.yao.id || o.id_acheteur === DEMO.yao.id),
    );
    notifications.push({
      id_user: DEMO.yao.id,
      id_offre: offer.id,
      user_action: 'validation',
      message: `Pour yao ${i}`,
      info: '',
      msg: null,
      montant_centimes: null,
      is_read: i % 2 === 0 ? 1 : 0,
      consumed: 0,
      created_at: now - i * 60_000,
    });
  }
  // Awa's rows go in as drawn, not by time, so sorting by id alone would not give the order of
  // created_at.
  await db.insertInto('notifications').values(notifications).execute();
  return { heavy: DEMO.awa.id, light: DEMO.yao.id };
}

describe('the long lists, against a plain reading of the tables', () => {
  let ctx: TestContext;
  const clients = new Map<number, Client>();

  // The tests share one world, seeded once, and send nothing but GET requests after the sign-ins.
  // The fixed seed makes the draws repeat from one run to the next.
  before(async () => {
    ctx = await makeApp();
    const now = ctx.clock.now().getTime();
    await seedWorld(ctx.app.db, new Random(2117), now);
    clients.set(DEMO.awa.id, await signedIn(ctx.app, DEMO.awa));
    clients.set(DEMO.yao.id, await signedIn(ctx.app, DEMO.yao));
  });
  after(() => ctx.app.close());

  for (const who of ['awa', 'yao'] as const) {
    it(`answers ${who}'s in-progress list, history and notifications byte for byte as the plain reading`, async () => {
      const id = DEMO[who].id;
      const client = clients.get(id);
      assert.ok(client);
      const db = ctx.app.db;
      const inProgress = await client.get(`/offre/inprogress/${id}`);
      // Compares the raw body, not parsed objects, so the order of keys and the exact form of each
      // value count as well.
      assert.equal(
        inProgress.body,
        JSON.stringify({ lists: await plainSections(db, id, false), states: STATE_LABELS }),
      );
      // This route carries no user id, unlike the other two, so the user has to come from the
      // client's session.
      const history = await client.get('/offre/history');
      assert.equal(
        history.body,
        JSON.stringify({ histories: await plainSections(db, id, true), states: STATE_LABELS }),
      );
      const notifications = await client.get(`/notification/lists/${id}/all`);
      assert.equal(
        notifications.body,
        JSON.stringify({ notifications: await plainNotifications(db, id) }),
      );
    });
  }

  it('lists the newest notifications and every older unread one, and drops the older read ones', async () => {
    const client = clients.get(DEMO.awa.id);
    assert.ok(client);
    const listed = (await client.get(`/notification/lists/${DEMO.awa.id}/all`)).json<{
      notifications: { id: number }[];
    }>();
    const ids = new Set(listed.notifications.map((n) => n.id));
    // Sorted by time and then id, as in the plain reading, so that the slices below cut at the
    // same row.
    const all = await ctx.app.db
      .selectFrom('notifications')
      .select(['id', 'is_read', 'id_offre'])
      .where('id_user', '=', DEMO.awa.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const older = all.slice(NOTIFICATION_LIST_NEWEST).filter((n) => n.id_offre !== null);
    // Without both kinds past the cut, the loop below could pass while checking just one half of
    // the rule.
    assert.ok(
      older.some((n) => n.is_read === 0) && older.some((n) => n.is_read === 1),
      'the world has both past the newest',
    );
    // Past the newest ones, a notification is listed exactly when it is unread.
    for (const n of older) assert.equal(ids.has(n.id), n.is_read === 0, `notification ${n.id}`);
    // Among the newest the read mark plays no part: a row is missing only if it has no offer.
    for (const n of all.slice(0, NOTIFICATION_LIST_NEWEST))
      assert.equal(ids.has(n.id), n.id_offre !== null);
  });

  it('compresses long JSON replies for clients that accept it, and leaves short replies and files as they are', async () => {
    const client = clients.get(DEMO.awa.id);
    assert.ok(client);
    // Builds the request by hand so that accept-encoding can be set or left out, with the client's
    // cookie carrying the session.
    const get = (url: string, encoding?: string) =>
      ctx.app.inject({
        method: 'GET',
        url,
        headers: {
          cookie: client.cookieHeader,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
    const url = `/notification/lists/${DEMO.awa.id}/all`;
    // Asked for without accept-encoding, this reply must come uncompressed and then serves as the
    // reference for size and content.
    const plain = await get(url);
    assert.equal(plain.headers['content-encoding'], undefined);
    // If the list were no longer than the threshold, the cases below would not be testing
    // compression of a long reply.
    assert.ok(plain.rawPayload.length > JSON_COMPRESS_THRESHOLD);
    const decode: Record<string, (data: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
    };
    // In the first case br is named last and still expected, so the choice does not follow the
    // order of the header.
    for (const [accept, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const packed = await get(url, accept);
      assert.equal(packed.headers['content-encoding'], expected, accept);
      assert.match(String(packed.headers['content-type']), /^application\/json/);
      // rawPayload holds the bytes as sent, so this measures the compressed size, which must be
      // under a third of the plain one.
      assert.ok(
        packed.rawPayload.length < plain.rawPayload.length / 3,
        `${accept}: ${packed.rawPayload.length} bytes`,
      );
      // Unpacking must give back the very text of the plain reply, accents included.
      assert.equal(decode[expected](packed.rawPayload).toString('utf8'), plain.body);
    }
    // Both encodings are offered here, so the missing content-encoding is the server's choice and
    // not the client's limit.
    const short = await get('/paiement/getConfig', 'gzip, br');
    assert.equal(short.headers['content-encoding'], undefined);
    assert.ok(short.json());
    // PNG data is compressed already; the file must go out without an encoding and keep its own
    // content type.
    const file = await get('/public/images/avatar.png', 'gzip, br');
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-encoding'], undefined);
    assert.equal(file.headers['content-type'], 'image/png');
  });
});
