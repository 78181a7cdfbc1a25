/*
 * Drives an app built for the test through injected HTTP requests and WebSockets, to check
 * disputes, assistance tickets, their messages, the live frames they cause and the pictures sent
 * with them. An outer setup signs in three users and puts one offer in delivery; nested setups add
 * a disputed ticket or a listening port. Small helpers post the multipart forms with valid
 * defaults, so that a case changes just the field it is about. Tests compare the reply with what
 * was kept: rows read through ctx.app.db, and pictures read from the store itself. Dates and daily
 * limits follow ctx.clock, which tests move by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import sharp from 'sharp';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { state_offre } from '../src/domain/offers.js';
import { CLOSED, postMessage, setTicketState } from '../src/domain/support.js';
import type { TicketRecord } from '../src/domain/support.js';
import { ATTACHMENTS, MAX_UPLOAD_BYTES } from '../src/uploads.js';
import type { Part } from './requests.js';
import { tempPublicDir } from './fixtures-support.js';
import { postMultipart } from './requests.js';
import type { OfferInDelivery } from './trades.js';
import { offerInDelivery } from './trades.js';
import type { Client, OpenedSocket, TestContext } from './helpers.js';
import {
  DEMO,
  framesSettled,
  listenOnLoopback,
  makeApp,
  openSocket,
  settle,
  signedIn,
  together,
} from './helpers.js';
import { HTML, SVG, encodedPicture, hasGps, jpeg, png, pngClaiming, webp } from './pictures.js';
import { storedBytes, storedNames } from './storedPictures.js';

/**
 * json<Refusal>() is a cast and checks nothing at run time, so tests still assert on the fields.
 * The success flag matters because message and profile photo refusals arrive with status 200.
 */
type Refusal = { success: false; error: string };
/**
 * id is what the message routes take; numero is the numbered label, such as SC2026000001.
 */
type Created = { success: true; id: number; numero: string };

describe('service desk, disputes and conversations', () => {
  // Assigned in beforeEach, so the helpers below must read these variables when called, not while
  // the describe body is running.
  let ctx: TestContext;
  let publicDir: ReturnType<typeof tempPublicDir>;
  let awa: Client;
  let yao: Client;
  let moussa: Client;
  /** awa sells to yao; in delivery. */
  let offer: OfferInDelivery;

  // The order matters: the app is given the directory, the clients sign in to that app, and the
  // offer is made through the signed-in clients.
  beforeEach(async () => {
    publicDir = tempPublicDir();
    ctx = await makeApp({ publicDir: publicDir.dir });
    // Promise.all keeps the order of its input, whichever sign-in ends first, so each client lands
    // in the variable of its own user.
    [awa, yao, moussa] = await Promise.all(
      [DEMO.awa, DEMO.yao, DEMO.moussa].map((u) => signedIn(ctx.app, u)),
    );
    offer = await offerInDelivery(ctx, { client: awa, ...DEMO.awa }, { client: yao, ...DEMO.yao });
  });
  afterEach(async () => {
    // The app is closed before its public directory is removed, so that it is not still running on
    // a deleted directory.
    await ctx.app.close();
    publicDir.remove();
  });

  // Lists the store rather than the piece_jointe column, so a picture left behind by a refused
  // request shows up even though no message names it.
  const attachments = (): Promise<string[]> => storedNames(ctx.app, ATTACHMENTS);

  // The declared type stays image/png whatever the bytes are. Tests use this to send JPEG, SVG or
  // HTML under a false type and check that the content decides.
  const photo = (data: Buffer, filename = 'photo.png'): Part => ({
    name: 'photo',
    filename,
    data,
    type: 'image/png',
  });

  /** The dispute form's parts, in the app's order. */
  const disputeParts = (change: Record<string, string | number> = {}, picture?: Part): Part[] => {
    // The defaults make a dispute that is accepted when yao sends it. `change` is spread last so
    // it wins: { ref: '' } empties the reference and leaves the other four fields valid.
    const fields = {
      objet: 'Colis non conforme',
      idVendeur: DEMO.awa.id,
      ref: offer.ref,
      message: "L'écran est fissuré",
      idNotif: offer.livraisonNotificationId,
      ...change,
    };
    // The picture goes before the text fields, so the app meets the file before it knows the
    // offer. The order comes from this list of names, and a key of `change` outside the list is
    // not sent.
    return [
      ...(picture ? [picture] : []),
      ...(['objet', 'idVendeur', 'ref', 'message', 'idNotif'] as const).map((name) => ({
        name,
        value: fields[name],
      })),
    ];
  };

  // The seller named in the form stays awa whoever posts, so dispute(moussa) is wrong only in who
  // the buyer is.
  const dispute = (client: Client, change: Record<string, string | number> = {}, picture?: Part) =>
    postMultipart(ctx.app, client, '/ServiceClient/add/litige', disputeParts(change, picture));

  // Sends the same form with its seller and reference fields present but blank, as the ticket
  // concerns no offer.
  const assistance = (client: Client, objet: string, message: string, picture?: Part) =>
    postMultipart(ctx.app, client, '/ServiceClient/add/ticket', [
      ...(picture ? [picture] : []),
      { name: 'objet', value: objet },
      { name: 'pseudoVendeur', value: '' },
      { name: 'ref', value: '' },
      { name: 'message', value: message },
    ]);

  // userId goes in the path, apart from the session of `client`, so a test can make the two
  // disagree: moussa's session with yao's id must get a 403.
  const send = (
    client: Client,
    userId: number,
    ticketId: number | string,
    message: string,
    picture?: Part,
  ) =>
    postMultipart(ctx.app, client, `/Messages/add/${userId}`, [
      ...(picture ? [picture] : []),
      { name: 'message', value: message },
      { name: 'idService', value: ticketId },
    ]);

  // Reads the row itself, since a refusal's reply says nothing about the offer's state; throws if
  // the offer is gone.
  const offerState = async (id: number): Promise<number> =>
    (
      await ctx.app.db
        .selectFrom('offers')
        .select('etat')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).etat;

  const count = async (table: 'tickets' | 'messages'): Promise<number> =>
    (await ctx.app.db.selectFrom(table).select('id').execute()).length;

  // Asking for the count marks nothing as read; reading messages does, so the tests can call this
  // between two steps.
  const unread = async (client: Client): Promise<number> =>
    (await client.get('/messages/unreadCount')).json().count;

  describe('opening a dispute', () => {
    it("moves the offer to 700 with the ticket, message 1 and the seller's notification, consuming that offer's notifications only", async () => {
      // A second purchase of yao's, whose pending notification is the one the form was opened from.
      const other = await offerInDelivery(
        ctx,
        { client: moussa, ...DEMO.moussa },
        { client: yao, ...DEMO.yao },
        { nomObjet: 'Casque audio' },
      );
      // ref names one offer and idNotif belongs to another. The notifications to consume must
      // therefore be found from the disputed offer, not from the id the form carries.
      const response = await dispute(yao, { idNotif: other.livraisonNotificationId });
      assert.equal(response.statusCode, 200);
      const created = response.json<Created>();
      // The id is copied from the reply because its value is not fixed here. The strict comparison
      // still pins the first number of the sequence and fails on an extra key.
      assert.deepEqual(created, { success: true, id: created.id, numero: 'SC2026000001' });

      assert.equal(await offerState(offer.id), state_offre.LITIGE);
      // Only unconsumed rows are read. Two must remain, oldest first: the delivery notice of yao's
      // other purchase and awa's new dispute notice. The disputed offer's own delivery notice is
      // missing because it was consumed.
      const notifications = await ctx.app.db
        .selectFrom('notifications')
        .select(['id', 'id_user', 'id_offre', 'user_action', 'consumed', 'is_read'])
        .where('consumed', '=', 0)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        notifications.map(({ id_user, id_offre, user_action }) => ({
          id_user,
          id_offre,
          user_action,
        })),
        [
          { id_user: DEMO.yao.id, id_offre: other.id, user_action: 'livraison' },
          { id_user: DEMO.awa.id, id_offre: offer.id, user_action: 'litige' },
        ],
      );
      assert.deepEqual((await awa.get('/notification/getUnread')).json(), { count: 1 });
      // The other purchase is still open to a dispute, this one no more.
      assert.deepEqual(
        (await yao.get('/offre/selectOffre'))
          .json()
          .map((entry: { reference: string }) => entry.reference),
        [other.ref],
      );
    });

    // Each case is a function because this table is built while the tests are being declared,
    // before beforeEach has set offer or the clients. A sender or seller who does not match the
    // offer gets 404, as an unknown reference does; a malformed form or picture gets 400.
    const refusals: [name: string, status: number, act: () => Promise<LightMyRequestResponse>][] = [
      ['the seller', 404, () => dispute(awa, { idVendeur: DEMO.awa.id })],
      ['a third user', 404, () => dispute(moussa)],
      ['the buyer naming another seller', 404, () => dispute(yao, { idVendeur: DEMO.moussa.id })],
      ['an unknown reference', 404, () => dispute(yao, { ref: 'VT2026999999' })],
      ['no offer picked', 400, () => dispute(yao, { ref: '', idVendeur: '' })],
      ['a blank subject', 400, () => dispute(yao, { objet: '   ' })],
      ['a blank message', 400, () => dispute(yao, { message: ' \n ' })],
      ['a notification id that is not digits', 400, () => dispute(yao, { idNotif: '1 OR 1=1' })],
      // PostgreSQL cannot compare or store a text holding a NUL character.
      [
        'a reference holding a NUL character',
        400,
        () => dispute(yao, { ref: `${offer.ref}\u0000` }),
      ],
      ['an SVG picture', 400, () => dispute(yao, {}, photo(SVG, 'photo.png'))],
      ['an HTML page', 400, () => dispute(yao, {}, photo(HTML, 'photo.jpg'))],
      ['a PNG cut short', 400, () => dispute(yao, {}, photo(png(40, 30).subarray(0, 60)))],
      [
        'a body that is not multipart',
        400,
        () => yao.post('/ServiceClient/add/litige', { objet: 'x' }),
      ],
      [
        'a multipart body cut short',
        400,
        () =>
          ctx.app.inject({
            method: 'POST',
            url: '/ServiceClient/add/litige',
            headers: {
              cookie: yao.cookieHeader,
              'content-type': 'multipart/form-data; boundary=b',
            },
            payload: '--b\r\nContent-Disposition: form-data; name="objet"\r\n\r\nColis',
          }),
      ],
    ];
    // One test per row, so each refusal starts from its own untouched offer and is reported by
    // name.
    for (const [name, status, act] of refusals) {
      it(`refuses ${name} with ${status} and stores nothing`, async () => {
        const response = await act();
        assert.equal(response.statusCode, status);
        const body = response.json<Refusal>();
        assert.equal(body.success, false);
        assert.equal(typeof body.error, 'string');
        // A status alone would not reveal a request refused halfway. The offer must still be in
        // delivery, with no ticket and no picture left in the store.
        assert.equal(await offerState(offer.id), state_offre.LIVRAISON);
        assert.equal(await count('tickets'), 0);
        assert.deepEqual(await attachments(), []);
      });
    }

    it('refuses an offer that is not in delivery', async () => {
      for (const etat of [state_offre.PAY_SUCCESS, state_offre.CLOSE_SUCCESS]) {
        // The state is written straight to the table, without going through the trade. The offer
        // exists and yao is its buyer, so the answer is a 409 conflict and not the 404 given to
        // strangers.
        await ctx.app.db.updateTable('offers').set({ etat }).where('id', '=', offer.id).execute();
        const response = await dispute(yao);
        assert.equal(response.statusCode, 409);
        assert.equal(response.json<Refusal>().success, false);
      }
      assert.equal(await count('tickets'), 0);
    });

    it('answers a repeat, and the loser of a race, with the dispute already opened', async () => {
      const picture = photo(png(30, 20));
      // Both requests are sent without waiting for each other, so each may find the offer still in
      // delivery. Only one may create the ticket, and the other must answer with that same ticket.
      const raced = await together(2, () =>
        Promise.all([dispute(yao, {}, picture), dispute(yao, {}, picture)]),
      );
      // The offer has left delivery by now, yet its buyer gets the open dispute back with a 200
      // instead of a 409. The different message shows that a repeat is recognised by its offer,
      // not by its text.
      const repeat = await dispute(yao, { message: 'Encore une fois' }, picture);
      const replies = [...raced, repeat].map((r) => ({
        status: r.statusCode,
        body: r.json<Created>(),
      }));
      // Either racer may have won, so the first reply only serves as the reference that the other
      // two must equal.
      const first = replies[0].body;
      for (const reply of replies)
        assert.deepEqual(reply, {
          status: 200,
          body: { success: true, id: first.id, numero: first.numero },
        });
      assert.equal(await count('tickets'), 1);
      // The repeat's text is dropped, not added to the conversation as a second message.
      assert.equal(await count('messages'), 1);
      const litiges = await ctx.app.db
        .selectFrom('notifications')
        .select('id')
        .where('user_action', '=', 'litige')
        .execute();
      assert.equal(litiges.length, 1);
      // The pictures of the requests that stored nothing are gone.
      assert.equal((await attachments()).length, 1);
    });
  });

  describe('the service desk', () => {
    it("lists opened tickets with the opener's phone, then the disputes against the user, each with its counterparty", async () => {
      const opened = (await dispute(yao)).json<Created>();
      // Puts a minute between the dispute and the ticket, so the expected order, newest first,
      // does not rest on two equal times.
      await ctx.clock.advance(60_000);
      const ticket = (
        await assistance(yao, ' Connexion ', "L'application se ferme")
      ).json<Created>();
      // Assistance tickets and disputes share one sequence: the dispute took 1, so this ticket
      // takes 2.
      assert.equal(ticket.numero, 'SC2026000002');

      const desk = (await yao.get(`/serviceClient/getAll/${DEMO.yao.id}`)).json<{
        lists: TicketRecord[];
        users: unknown;
        oddLists: TicketRecord[];
      }>();
      assert.equal(desk.users, DEMO.yao.phone);
      // The subject was sent as ' Connexion ' and comes back trimmed. The dispute, being older, is
      // second, which is why it is read at index 1 below.
      assert.deepEqual(
        desk.lists.map((t) => [t.numero, t.type, t.objet, t.closed, t.ref, t.specific_number]),
        [
          [ticket.numero, 'ticket', 'Connexion', 0, '', DEMO.yao.phone],
          [opened.numero, 'litige', 'Colis non conforme', 0, offer.ref, DEMO.yao.phone],
        ],
      );
      const litige = desk.lists[1];
      assert.deepEqual(
        [litige.id_user, litige.id_vendeur, litige.vendeur?.pseudo, litige.acheteur?.pseudo],
        [DEMO.yao.id, DEMO.awa.id, 'awa', 'yao'],
      );
      // An assistance ticket has no other party, so these fields are null rather than absent.
      assert.deepEqual(
        [desk.lists[0].vendeur, desk.lists[0].acheteur, desk.lists[0].id_vendeur],
        [null, null, null],
      );
      assert.deepEqual(desk.oddLists, []);

      // The same dispute seen from the other side: awa opened nothing, so it moves from lists to
      // oddLists.
      const seller = (await awa.get(`/serviceClient/getAll/${DEMO.awa.id}`)).json();
      assert.deepEqual(seller.lists, []);
      assert.deepEqual(
        seller.oddLists.map((t: TicketRecord) => t.numero),
        [opened.numero],
      );
      // The seller never sees the buyer's phone.
      assert.equal('specific_number' in seller.oddLists[0], false);
      assert.deepEqual((await moussa.get(`/serviceClient/getAll/${DEMO.moussa.id}`)).json(), {
        lists: [],
        users: DEMO.moussa.phone,
        oddLists: [],
      });
      // The id in the path must be the session's own; another user's desk is refused outright, not
      // shown empty.
      assert.equal((await moussa.get(`/serviceClient/getAll/${DEMO.yao.id}`)).statusCode, 403);

      // A new phone hides nothing: the number is the opener's current one.
      await ctx.app.db
        .updateTable('users')
        .set({ phone: '0711111111' })
        .where('id', '=', DEMO.yao.id)
        .execute();
      // Both tickets were created under the old number, so the phone must be looked up when the
      // list is read and not copied into the ticket.
      const after = (await yao.get(`/serviceClient/getAll/${DEMO.yao.id}`)).json();
      assert.equal(after.users, '0711111111');
      assert.deepEqual(
        after.lists.map((t: TicketRecord) => t.specific_number),
        ['0711111111', '0711111111'],
      );
    });

    it('refuses an assistance ticket without subject or message, with a non-2xx status', async () => {
      // The third subject is 101 characters long beside a valid message, so its length alone
      // causes the refusal.
      for (const [objet, message] of [
        ['', 'Bonjour'],
        ['Connexion', '   '],
        ['o'.repeat(101), 'Bonjour'],
      ]) {
        const response = await assistance(yao, objet, message);
        assert.equal(response.statusCode, 400);
        assert.equal(response.json<Refusal>().success, false);
      }
      assert.equal(await count('tickets'), 0);
    });
  });

  describe('conversations', () => {
    let ticketId: number;

    // Runs after the outer setup, which it needs for yao and the offer. Each test here thus starts
    // with one ticket, one message and one stored picture, so "nothing was stored" means counts of
    // 1, not 0.
    beforeEach(async () => {
      ticketId = (await dispute(yao, {}, photo(png(40, 30)))).json<Created>().id;
    });

    it("shows each message from the reader's side, and counts what the reader has not read", async () => {
      assert.equal(await unread(awa), 1);
      const forAwa = (await awa.get(`/messages/get/${ticketId}/${DEMO.awa.id}`)).json();
      assert.equal(forAwa.length, 1);
      // The picture's name is random, so it is blanked on both sides here and matched by pattern
      // just after. The ratio is width over height: 40 / 30 = 4 / 3.
      assert.deepEqual(
        { ...forAwa[0], piece_jointe: undefined },
        {
          id: forAwa[0].id,
          sender: 'other',
          message: "L'écran est fissuré",
          piece_jointe: undefined,
          ratioImage: 4 / 3,
          date_: '2026-03-10 12:00:00',
        },
      );
      assert.match(forAwa[0].piece_jointe, /^[0-9a-f]{32}\.png$/);
      // Fetching the conversation marked its messages as read for awa, taking the count from 1 to
      // 0.
      assert.equal(await unread(awa), 0);

      const sent = (
        await send(awa, DEMO.awa.id, ticketId, '  Je vous envoie un autre colis  ')
      ).json();
      // The spaces around the message survive, unlike those around a ticket's subject, and a
      // message without a picture reports a ratio of 1.
      assert.deepEqual(
        {
          success: sent.success,
          idService: sent.idService,
          sender: sent.last.sender,
          message: sent.last.message,
          ratio: sent.last.ratioImage,
        },
        {
          success: true,
          idService: ticketId,
          sender: 'user',
          message: '  Je vous envoie un autre colis  ',
          ratio: 1,
        },
      );
      // Posted through the domain function with a null sender, which readers see as 'admin'. The
      // query needs no filter because the setup made only one ticket.
      await postMessage(
        ctx.app.db,
        await ctx.app.db.selectFrom('tickets').selectAll().executeTakeFirstOrThrow(),
        {
          senderId: null,
          message: 'Le service client examine votre litige',
          attachment: null,
        },
        ctx.clock.now().getTime(),
      );

      // Two unread: awa's reply and the service desk's message. The message yao opened the dispute
      // with does not count for its own author.
      assert.equal(await unread(yao), 2);
      const last = (await yao.get(`/messages/getLast/${ticketId}`)).json();
      assert.deepEqual(
        [last.sender, last.message],
        ['admin', 'Le service client examine votre litige'],
      );
      // getLast returned one message and lowered the count by one, from 2 to 1; awa's earlier
      // reply stays unread until the whole conversation is fetched.
      assert.equal(await unread(yao), 1);
      const forYao = (await yao.get(`/messages/get/${ticketId}/${DEMO.yao.id}`)).json();
      assert.deepEqual(
        forYao.map((m: { sender: string }) => m.sender),
        ['user', 'other', 'admin'],
      );
      assert.equal(await unread(yao), 0);
    });

    it("lets nobody read or write another user's ticket", async () => {
      // A stranger gets the same 404 for a real ticket as for a malformed or unknown id, so the
      // status does not tell that the ticket exists. 99999999999 is above 2147483647, the largest
      // 32-bit integer, and must still give a 404, not a server error.
      const replies = [
        await moussa.get(`/messages/get/${ticketId}/${DEMO.moussa.id}`),
        await moussa.get(`/messages/getLast/${ticketId}`),
        await moussa.get(`/messages/get/abc/${DEMO.moussa.id}`),
        await moussa.get('/messages/getLast/0'),
        await yao.get('/messages/getLast/99999999999'),
      ];
      assert.deepEqual(
        replies.map((r) => r.statusCode),
        [404, 404, 404, 404, 404],
      );
      // A path id that is not the session's gives 403 whatever the ticket. With the right id but
      // someone else's ticket, the send is refused in the body instead.
      assert.equal((await moussa.get(`/messages/get/${ticketId}/${DEMO.yao.id}`)).statusCode, 403);
      assert.equal((await send(moussa, DEMO.yao.id, ticketId, 'Bonjour')).statusCode, 403);
      assert.deepEqual((await send(moussa, DEMO.moussa.id, ticketId, 'Bonjour')).json(), {
        success: false,
        error: 'Ticket introuvable',
      });
      assert.equal(
        (await ctx.app.inject({ method: 'GET', url: `/messages/getLast/${ticketId}` })).statusCode,
        403,
      );
      assert.equal(await count('messages'), 1);
    });

    it('refuses messages on a closed ticket', async () => {
      // Closes the ticket through the domain function, then checks that its own opener can no
      // longer write in it.
      await setTicketState(ctx.app.db, ticketId, CLOSED, ctx.clock.now().getTime());
      assert.deepEqual((await send(yao, DEMO.yao.id, ticketId, 'Une précision')).json(), {
        success: false,
        error: 'Cette discussion est fermée',
      });
      assert.equal(
        (await awa.get(`/serviceClient/getAll/${DEMO.awa.id}`)).json().oddLists[0].closed,
        1,
      );
      assert.equal(await count('messages'), 1);
      assert.equal((await attachments()).length, 1);
    });

    it('stores a picture under a random name, whatever name it was sent with, and serves it as stored', async () => {
      const picture = png(30, 60);
      // The text is empty, which is accepted because a picture comes with it. The file name tries
      // to climb out of the attachments folder; used as sent, it would put x.png directly in the
      // public directory, which is checked below.
      const reply = (await send(yao, DEMO.yao.id, ticketId, '', photo(picture, '../x.png'))).json();
      assert.equal(reply.success, true);
      const name: string = reply.last.piece_jointe;
      assert.match(name, /^[0-9a-f]{32}\.png$/);
      assert.equal(reply.last.ratioImage, 0.5);
      assert.equal(fs.existsSync(path.join(publicDir.dir, 'x.png')), false);
      const kept = await storedBytes(ctx.app, ATTACHMENTS, name);
      const meta = await sharp(kept).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', 30, 60]);
      const row = await ctx.app.db
        .selectFrom('messages')
        .select(['piece_jointe_size', 'piece_jointe_width', 'piece_jointe_height'])
        .where('piece_jointe', '=', name)
        .executeTakeFirstOrThrow();
      // The recorded size is compared with the bytes kept, not with the bytes sent, as the two
      // need not be equal.
      assert.deepEqual(row, {
        piece_jointe_size: kept.length,
        piece_jointe_width: 30,
        piece_jointe_height: 60,
      });

      // The request carries no cookie: pictures are served without a session, and byte for byte as
      // stored.
      const served = await ctx.app.inject({ method: 'GET', url: `/public/piece_jointe/${name}` });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, kept);
      assert.equal(served.headers['content-type'], 'image/png');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
    });

    // Orientation 6 means the picture is shown after a quarter turn, so 800 × 600 pixels are seen
    // as 600 × 800 and the ratio is 600 / 800 = 3 / 4, not 4 / 3.
    const pictures: [
      name: string,
      data: () => Promise<Buffer>,
      extension: string,
      ratio: number,
    ][] = [
      ['a JPEG', () => encodedPicture('jpeg', 800, 600), 'jpg', 4 / 3],
      [
        'a JPEG turned by its EXIF orientation',
        () => encodedPicture('jpeg', 800, 600, { orientation: 6 }),
        'jpg',
        3 / 4,
      ],
      ['a WebP', () => encodedPicture('webp', 500, 1000), 'webp', 0.5],
    ];
    for (const [name, data, extension, ratio] of pictures) {
      it(`takes ${name} by its content, with its ratio`, async () => {
        // Every case is sent as image.png with type image/png, so the expected extension can only
        // come from the bytes.
        const last = (
          await send(yao, DEMO.yao.id, ticketId, '', photo(await data(), 'image.png'))
        ).json().last;
        assert.match(last.piece_jointe, new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
        assert.equal(last.ratioImage, ratio);
      });
    }

    // These buffers need nothing from the setup, so they can be built at declaration. The last one
    // is a valid PNG followed by MAX_UPLOAD_BYTES of zeros, over the limit by the length of the
    // PNG, and must be refused for its size.
    const refusedPictures: [name: string, data: Buffer, error: RegExp][] = [
      ['an SVG', SVG, /JPEG, PNG ou WebP/],
      ['an HTML page', HTML, /JPEG, PNG ou WebP/],
      ['a JPEG whose scan has no end', jpeg(80, 60).subarray(0, -2), /JPEG, PNG ou WebP/],
      ['a WebP cut short', webp(50, 50).subarray(0, 26), /JPEG, PNG ou WebP/],
      ['a JPEG whose structure is whole but holds no picture', jpeg(80, 60), /JPEG, PNG ou WebP/],
      ['a PNG of 30000 × 30000 pixels', pngClaiming(30000, 30000), /8192 pixels de côté au plus/],
      ['a file above 5 MiB', Buffer.concat([png(2, 2), Buffer.alloc(MAX_UPLOAD_BYTES)]), /5 Mo/],
    ];
    for (const [name, data, error] of refusedPictures) {
      it(`refuses ${name} in a message and stores nothing`, async () => {
        const reply = await send(yao, DEMO.yao.id, ticketId, 'Voici', photo(data));
        // A message refusal has status 200 and tells the failure in the body, where the dispute
        // form answers the same bad pictures with 400.
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.json().success, false);
        assert.match(reply.json().error, error);
        assert.equal(await count('messages'), 1);
        assert.equal((await attachments()).length, 1);
      });
    }

    it('refuses an empty message without a picture', async () => {
      // Spaces alone count as no text, although spaces around real text are kept.
      assert.equal((await send(yao, DEMO.yao.id, ticketId, '   ')).json().success, false);
      assert.equal(await count('messages'), 1);
    });
  });

  describe('live frames', { timeout: 20_000 }, () => {
    const sockets: OpenedSocket[] = [];
    let host: string;

    beforeEach(async () => {
      host = await listenOnLoopback(ctx.app);
    });
    afterEach(() => {
      // splice(0) empties the shared array while handing over its sockets, so the next test does
      // not terminate them again.
      for (const opened of sockets.splice(0)) opened.socket.terminate();
    });

    // Returns once the register frame is sent, without waiting for the app to handle it. A caller
    // must wait before causing a push, or the socket may miss it. The socket is listed first so
    // that cleanup reaches it.
    const registered = async (client: Client, userId: number): Promise<OpenedSocket> => {
      const opened = await openSocket(host, client);
      sockets.push(opened);
      opened.socket.send(JSON.stringify({ type: 'register', userId }));
      return opened;
    };

    it("pushes a stored message to every channel of every party but the writing session's", async () => {
      // A second session for the same user, needed to tell "not sent to the writing session" from
      // "not sent to the writing user".
      const yaoOtherPhone = await signedIn(ctx.app, DEMO.yao);
      const [writer, yaoElsewhere, seller, stranger] = await Promise.all([
        registered(yao, DEMO.yao.id),
        registered(yaoOtherPhone, DEMO.yao.id),
        registered(awa, DEMO.awa.id),
        registered(moussa, DEMO.moussa.id),
      ]);
      // Two of the sockets are yao's: a quiet wait lets every registration frame be handled.
      await settle();
      const ticketId = (await dispute(yao)).json<Created>().id;
      // The seller expects two frames, the notification and then the message, while yao's other
      // session gets the message only.
      await framesSettled(seller, 2);
      await framesSettled(yaoElsewhere, 1, 0);
      assert.deepEqual(seller.frames, [
        { type: 'notification' },
        { type: 'message', idService: ticketId },
      ]);
      assert.deepEqual(yaoElsewhere.frames, [{ type: 'message', idService: ticketId }]);

      // Now awa writes, so both of yao's sockets get a frame and awa's gets none.
      await send(awa, DEMO.awa.id, ticketId, 'Je regarde');
      // The app's notice after a send is taken and ignored.
      seller.socket.send(
        JSON.stringify({
          type: 'message',
          to: -1,
          idService: ticketId,
          pieceJointe: '',
          message: 'Je regarde',
          date_: '10/03/2026 à 12:00',
          userId: DEMO.awa.id,
        }),
      );
      await framesSettled(writer, 1);
      await framesSettled(yaoElsewhere, 2, 0);
      // One frame in all: awa's reply. The dispute this session opened itself was not pushed back
      // to it.
      assert.deepEqual(writer.frames, [{ type: 'message', idService: ticketId }]);
      assert.deepEqual(yaoElsewhere.frames, [
        { type: 'message', idService: ticketId },
        { type: 'message', idService: ticketId },
      ]);
      // Still the two frames from the dispute: neither awa's own message nor the notice sent over
      // her socket added one.
      assert.equal(seller.frames.length, 2);
      assert.deepEqual(stranger.frames, []);
    });
  });

  describe('pictures a user sends', () => {
    const stored = (name: string): Promise<Buffer> => storedBytes(ctx.app, ATTACHMENTS, name);
    /** The picture of the first message of a ticket, or of one message. */
    const pictureOf = async (where: { ticket: number } | { message: number }): Promise<string> => {
      // Ordering by id and taking the first row gives the opening message of a ticket; with a
      // message id there is a single row to find.
      const row = await ctx.app.db
        .selectFrom('messages')
        .select('piece_jointe')
        .where(
          'ticket' in where ? 'ticket_id' : 'id',
          '=',
          'ticket' in where ? where.ticket : where.message,
        )
        .orderBy('id')
        .executeTakeFirstOrThrow();
      return row.piece_jointe ?? '';
    };
    const jpegPart = (data: Buffer): Part => ({
      name: 'photo',
      filename: 'IMG_0042.jpg',
      data,
      type: 'image/jpeg',
    });
    const changePhoto = (client: Client, picture: Part) =>
      postMultipart(ctx.app, client, '/user/changePhoto', [picture]);

    it('keeps a phone photo of a dispute, a ticket or a message without its EXIF and GPS position', async () => {
      const sent = await encodedPicture('jpeg', 64, 48, { camera: true });
      // Checks the sample first: if it held no GPS position, the test would pass without anything
      // having been removed.
      assert.equal(await hasGps(sent), true);
      const litige = (await dispute(yao, {}, jpegPart(sent))).json<Created>().id;
      const ticket = (
        await assistance(awa, 'Appli', 'Voici une capture', jpegPart(sent))
      ).json<Created>().id;
      // awa answers in the dispute yao opened, so the third way of sending a picture is covered by
      // the other party.
      const message = (await send(awa, DEMO.awa.id, litige, '', jpegPart(sent))).json().last
        .id as number;
      const names = [
        await pictureOf({ ticket: litige }),
        await pictureOf({ ticket }),
        await pictureOf({ message }),
      ];
      for (const name of names) {
        assert.match(name, /^[0-9a-f]{32}\.jpg$/);
        const kept = await stored(name);
        const meta = await sharp(kept).metadata();
        assert.deepEqual(
          [meta.format, meta.width, meta.height, meta.exif],
          ['jpeg', 64, 48, undefined],
          name,
        );
        assert.equal(await hasGps(kept), false);
        // Searches the raw bytes as well, to catch text left in a part of the file that the
        // metadata readers do not report.
        assert.equal(kept.includes('Cocody'), false);
      }
    });

    it("takes so many pictures a day from a user, on every path, then refuses them in each form's way", async () => {
      // Changed on the running app, so the quota is read at each request. The app is rebuilt
      // before every test, so the change does not leak.
      ctx.app.settings.uploadQuota = { count: 3, bytes: 50 * 1024 * 1024 };
      const picture = photo(png(20, 20));
      // These three sends use up the count of 3, one by each path: a dispute, a message and a
      // profile photo. The next picture must be refused wherever it is sent.
      const ticketId = (await dispute(yao, {}, picture)).json<Created>().id;
      assert.equal((await send(yao, DEMO.yao.id, ticketId, '', picture)).json().success, true);
      assert.equal((await changePhoto(yao, picture)).json().success, true);

      const quota =
        "Vous avez envoyé trop de photos aujourd'hui (3 photos ou 50 Mo par jour au plus) : réessayez demain";
      const message = await send(yao, DEMO.yao.id, ticketId, 'Encore une', picture);
      assert.deepEqual(
        [message.statusCode, message.json()],
        [200, { success: false, error: quota }],
      );
      // The ticket form reports the quota with status 429, while messages and the profile photo
      // answer 200 with success false.
      const ticket = await assistance(yao, 'Appli', 'Une capture', picture);
      assert.deepEqual([ticket.statusCode, ticket.json()], [429, { success: false, error: quota }]);
      const profile = await changePhoto(yao, picture);
      assert.deepEqual(
        [profile.statusCode, profile.json()],
        [200, { success: false, error: quota }],
      );
      // Two, not three: the profile photo is not kept in this folder, and the refused pictures
      // left nothing behind.
      assert.equal((await attachments()).length, 2);

      // Text still goes; another user has a quota of its own; the next day it starts again.
      assert.equal((await send(yao, DEMO.yao.id, ticketId, 'Sans photo')).json().success, true);
      assert.equal((await send(awa, DEMO.awa.id, ticketId, '', picture)).json().success, true);
      // 24 × 3600 × 1000 ms is one full day, which brings the clock to the next day's quota.
      ctx.clock.advance(24 * 3600 * 1000);
      assert.equal((await send(yao, DEMO.yao.id, ticketId, '', picture)).json().success, true);
    });

    it('counts the bytes of the day too', async () => {
      // Zeros after a valid PNG make the upload heavy, just over 2 MiB, while it is still accepted
      // as a picture.
      const big = photo(Buffer.concat([png(20, 20), Buffer.alloc(2 * 1024 * 1024)]));
      // The count of 30 is out of reach, so only the bytes can refuse. Two sends take a little
      // over 4 MiB of the 5; a third would pass 6. It is refused without being counted, which
      // leaves room for the small picture at the end.
      ctx.app.settings.uploadQuota = { count: 30, bytes: 5 * 1024 * 1024 };
      const ticketId = (await dispute(yao, {}, big)).json<Created>().id;
      assert.equal((await send(yao, DEMO.yao.id, ticketId, '', big)).json().success, true);
      const third = (await send(yao, DEMO.yao.id, ticketId, '', big)).json();
      assert.deepEqual(third, {
        success: false,
        error:
          "Vous avez envoyé trop de photos aujourd'hui (30 photos ou 5 Mo par jour au plus) : réessayez demain",
      });
      // A small one still fits in what is left.
      assert.equal(
        (await send(yao, DEMO.yao.id, ticketId, '', photo(png(20, 20)))).json().success,
        true,
      );
    });
  });
});
