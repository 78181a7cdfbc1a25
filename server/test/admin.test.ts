/*
 * Tests the customer-service side of the app, both through its /admin routes and through a
 * command-line client. Before a test runs, an app is built on a temporary directory, a supervisor
 * and two users sign in, an offer is brought to delivery and the buyer opens a dispute on it. The
 * tests then act on that dispute and check the replies, the database rows, the socket frames or
 * the printed text. The variables of the outer describe are reassigned by this setup, so code that
 * runs while tests are being registered must not read them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { state_offre } from '../src/domain/offers.js';
import { agentRun, type AgentRun } from './agentRun.js';
import { tempPublicDir } from './fixtures-support.js';
import type { Part } from './requests.js';
import { multipartBody, postMultipart } from './requests.js';
import type { OfferInDelivery } from './trades.js';
import { offerInDelivery } from './trades.js';
import type { Client, OpenedSocket, TestContext } from './helpers.js';
import {
  DEMO,
  framesSettled,
  listenOnLoopback,
  makeApp,
  openSocket,
  signedIn,
  together,
} from './helpers.js';
import { SVG, png } from './pictures.js';
import { storedNames } from './storedPictures.js';
import { ATTACHMENTS } from '../src/uploads.js';
import type { AgentClient } from './agents.js';
import { AGENTS, codeOf, signInAs } from './agents.js';

describe('the customer-service console', () => {
  let ctx: TestContext;
  let publicDir: ReturnType<typeof tempPublicDir>;
  // Everything the app logs during the current test, sign-ins included. The stream below reads the
  // variable at write time, so emptying it in the setup is enough to start afresh.
  let logs: string;
  let awa: Client;
  let yao: Client;
  let offer: OfferInDelivery;
  let numero: string;
  let ticketId: number;
  let ibrahim: AgentClient;

  beforeEach(async () => {
    publicDir = tempPublicDir();
    logs = '';
    const logStream = new Writable({
      // The done callback has to be called, otherwise the stream would hold back every later chunk
      // and the log checks would see the first one alone.
      write(chunk: Buffer, _encoding, done) {
        logs += chunk.toString();
        done();
      },
    });
    ctx = await makeApp({ publicDir: publicDir.dir, logger: true, logStream });
    ibrahim = await signInAs(ctx.app, AGENTS.ibrahim);
    awa = await signedIn(ctx.app, DEMO.awa);
    yao = await signedIn(ctx.app, DEMO.yao);
    // The order matters: the first party is the seller and the second the buyer. Later tests rely
    // on it, expecting a refund to go to yao and a release to awa.
    offer = await offerInDelivery(ctx, { client: awa, ...DEMO.awa }, { client: yao, ...DEMO.yao });
    const opened = await openDispute(offer);
    // A ticket has two identifiers. The numero goes into the /admin URLs and the command line,
    // while the numeric id appears in socket frames, message URLs and the messages table.
    numero = opened.numero;
    ticketId = opened.id;
  });
  afterEach(async () => {
    // The app is closed before its directory is deleted, so that it is not still serving files
    // from there when they disappear.
    await ctx.app.close();
    publicDir.remove();
  });

  // Posts the form as yao, the buyer, taking the seller and the reference from the given offer so
  // that the ticket concerns that offer. The setup uses it for the main dispute and the race test
  // for a second one.
  async function openDispute(disputed: OfferInDelivery): Promise<{ id: number; numero: string }> {
    const response = await postMultipart(ctx.app, yao, '/ServiceClient/add/litige', [
      { name: 'objet', value: 'Colis non conforme' },
      { name: 'idVendeur', value: disputed.id_vendeur },
      { name: 'ref', value: disputed.ref },
      { name: 'message', value: "L'écran est fissuré" },
      { name: 'idNotif', value: '' },
    ]);
    return response.json();
  }

  type AdminCall = {
    method: 'GET' | 'POST';
    url: string;
    payload?: string | Buffer | Record<string, unknown>;
    headers?: Record<string, string>;
    remoteAddress?: string;
  };
  // The part of a call that an access case may vary. Method, URL and payload stay under the
  // control of the test itself.
  type CallOptions = Pick<AdminCall, 'headers' | 'remoteAddress'>;

  /** A call as the signed-in supervisor, or with only the given headers (`session` false). */
  const admin = (options: AdminCall, session = true): Promise<LightMyRequestResponse> =>
    session ? ibrahim.inject(options) : ctx.app.inject(options);

  // The default ticket is evaluated at call time, so it is the numero of the running test even
  // though this function is created once, before any setup has run.
  const settleAs = (outcome: string, ticket = numero) =>
    admin({ method: 'POST', url: `/admin/tickets/${ticket}/settle`, payload: { outcome } });

  // Movements other than purchases, so a settled dispute shows up as one row and a refused
  // settlement as an empty list. Amounts here are in centimes, whereas the settle reply uses whole
  // francs: 9 700 in the reply is 970 000 here.
  const movements = () =>
    ctx.app.db
      .selectFrom('movements')
      .select(['user_id', 'type', 'montant_centimes'])
      .where('type', '<>', 'achat')
      .execute();

  describe('access', () => {
    // [name, status of a read, status of a write, options, with the supervisor's session]
    const refused: [
      name: string,
      read: number,
      write: number,
      options: () => CallOptions,
      session: boolean,
    ][] = [
      ['without a session', 401, 401, () => ({}), false],
      ['with a user session', 401, 401, () => ({ headers: { cookie: yao.cookieHeader } }), false],
      [
        'with a made-up agent cookie',
        401,
        401,
        () => ({ headers: { cookie: 'vantio_agent=invente' } }),
        false,
      ],
      [
        'with the session but without its anti-forgery token',
        200,
        403,
        () => ({ headers: { 'x-csrf-token': '' } }),
        true,
      ],
      [
        'with the session from another site',
        200,
        403,
        () => ({ headers: { origin: 'https://evil.example' } }),
        true,
      ],
      ['from another machine', 403, 403, () => ({ remoteAddress: '203.0.113.7' }), true],
      [
        'relayed by a proxy',
        403,
        403,
        () => ({ headers: { 'x-forwarded-for': '203.0.113.7' } }),
        true,
      ],
    ];
    // The loop registers one test per row while the file loads, when yao is still undefined. That
    // is why options is a function: it is called inside the test, after the setup. Two rows expect
    // 200 then 403, because a missing anti-forgery token or a foreign origin blocks writes but not
    // reads.
    for (const [name, read, write, options, session] of refused) {
      it(`refuses a call ${name}`, async () => {
        const response = await admin(
          { method: 'GET', url: '/admin/tickets', ...options() },
          session,
        );
        assert.equal(response.statusCode, read);
        // This refund would succeed for the signed-in supervisor, so a refusal can be put down to
        // the row's options and not to the ticket or the outcome.
        const settled = await admin(
          {
            method: 'POST',
            url: `/admin/tickets/${numero}/settle`,
            payload: { outcome: 'refund' },
            ...options(),
          },
          session,
        );
        assert.equal(settled.statusCode, write);
        assert.equal(settled.json().success, false);
        // The status code alone would not show whether the refund had been applied before the
        // refusal; the offer must still be in dispute.
        assert.equal(await offerEtat(), state_offre.LITIGE);
      });
    }

    it('answers loopback callers with a session, IPv4 or IPv6, and never logs the session', async () => {
      // The third form is an IPv4 address mapped into IPv6, which is how a dual-stack socket
      // reports an IPv4 caller.
      for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
        assert.equal(
          (await admin({ method: 'GET', url: '/admin/tickets', remoteAddress })).statusCode,
          200,
        );
      }
      // Proves that the log was captured at all. Without it, the three negative checks that follow
      // would also pass on an empty log. They cover the sign-in too, since logs is emptied before
      // it.
      assert.ok(logs.includes('/admin/tickets'));
      assert.equal(logs.includes(ibrahim.cookie), false);
      assert.equal(logs.includes(ibrahim.csrf), false);
      assert.equal(logs.includes(AGENTS.ibrahim.password), false);
    });

    it('creates the first supervisor with the bootstrap token, from this machine, once', async () => {
      const token = 'jeton-de-demarrage-0123456789abcdef';
      const bare = await makeApp({ seedDemo: false, adminToken: token });
      // A second app with no bootstrap token configured: there, the route must refuse instead of
      // treating a missing token as a match.
      const noToken = await makeApp({ seedDemo: false });
      try {
        const body = {
          identifiant: 'chef',
          nom: 'Chef de service',
          motdepasse: 'un-long-mot-de-passe',
        };
        const bootstrap = (
          app: typeof bare.app,
          headers: Record<string, string>,
          remoteAddress?: string,
        ) =>
          app.inject({
            method: 'POST',
            url: '/admin/bootstrap',
            payload: body,
            headers,
            remoteAddress,
          });
        // Wrong or absent credentials give 401, while the right token gives 403 when the call
        // comes from another machine or carries a forwarding header. Holding the token is
        // therefore not enough.
        const refusals: [typeof bare.app, Record<string, string>, string | undefined, number][] = [
          [bare.app, {}, undefined, 401],
          [bare.app, { authorization: 'Bearer mauvais-jeton' }, undefined, 401],
          [bare.app, { authorization: `Bearer ${token}` }, '203.0.113.7', 403],
          [
            bare.app,
            { authorization: `Bearer ${token}`, 'x-forwarded-for': '203.0.113.7' },
            undefined,
            403,
          ],
          [noToken.app, { authorization: 'Bearer ' }, undefined, 401],
        ];
        for (const [app, headers, remoteAddress, status] of refusals) {
          assert.equal((await bootstrap(app, headers, remoteAddress)).statusCode, status);
        }
        // Must come before the successful call: it shows both that this app starts with no agent
        // and that none of the refusals created one.
        assert.equal((await bare.app.db.selectFrom('agents').selectAll().execute()).length, 0);

        const created = await bootstrap(bare.app, { authorization: `Bearer ${token}` });
        assert.equal(created.statusCode, 200);
        const { agent, totp } = created.json<{
          agent: { role: string };
          totp: { secret: string; uri: string };
        }>();
        assert.equal(agent.role, 'superviseur');
        assert.match(totp.uri, /^otpauth:\/\/totp\//);
        // The same token from the same machine now meets an existing agent, hence 409 and not 401:
        // the token is still recognised but can no longer create anyone.
        assert.equal(
          (await bootstrap(bare.app, { authorization: `Bearer ${token}` })).statusCode,
          409,
        );

        // Signs in with the chosen password and the TOTP secret from the reply, which shows that
        // the account just created is usable and that the returned secret is the stored one.
        const chef = await signInAs(bare.app, {
          identifiant: 'chef',
          nom: '',
          role: 'superviseur',
          password: body.motdepasse,
          totpSecret: totp.secret,
        });
        assert.equal((await chef.get('/admin/agents')).statusCode, 200);
        const trail = await bare.app.db
          .selectFrom('audit_log')
          .select(['action', 'agent_identifiant'])
          .orderBy('id')
          .execute();
        // The exact list also shows what leaves no trace here: the refused attempts, the second
        // bootstrap and the read of the agents. The creation is recorded under 'démarrage', as no
        // agent was signed in at that point.
        assert.deepEqual(trail, [
          { action: 'ajout_agent', agent_identifiant: 'démarrage' },
          { action: 'connexion', agent_identifiant: 'chef' },
        ]);
      } finally {
        // The shared afterEach closes ctx.app alone, so these two apps have to be closed here,
        // even when an assertion has failed.
        await bare.app.close();
        await noToken.app.close();
      }
    });
  });

  // Reads the state straight from the database, so a check does not depend on what a reply claims.
  // Tests placed above can use this constant because their bodies run after the whole describe
  // callback has finished.
  const offerEtat = async (id = offer.id): Promise<number> =>
    (
      await ctx.app.db
        .selectFrom('offers')
        .select('etat')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).etat;

  describe('settling a dispute', () => {
    it('refunds the buyer all that was charged, once, closes the ticket and notifies both parties', async () => {
      const response = await settleAs('refund');
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), {
        success: true,
        etat: 610,
        etat_label: 'Annulée',
        mouvement: 'remboursement',
        montant: 10_400,
        beneficiaire: 'yao',
      });
      assert.equal(await offerEtat(), state_offre.CLOSE_NOT_SUCCESS);
      // The buyer gets back the full charge, 10 400 francs, not just the 10 000 on which the
      // seller's commission is computed.
      assert.deepEqual(await movements(), [
        { user_id: DEMO.yao.id, type: 'remboursement', montant_centimes: offer.charged_centimes },
      ]);
      // Sorting by user makes the comparison below independent of the order in which the two
      // notifications were inserted.
      const closing = await ctx.app.db
        .selectFrom('notifications')
        .select(['id_user', 'user_action', 'is_read'])
        .where('user_action', '=', 'fermeture')
        .orderBy('id_user')
        .execute();
      assert.deepEqual(closing, [
        { id_user: DEMO.awa.id, user_action: 'fermeture', is_read: 0 },
        { id_user: DEMO.yao.id, user_action: 'fermeture', is_read: 0 },
      ]);
      assert.equal(
        (await yao.get(`/serviceClient/getAll/${DEMO.yao.id}`)).json().lists[0].closed,
        1,
      );

      // Tries the opposite outcome on purpose: a settled dispute must refuse a release as well as
      // a repeated refund, or both parties would be paid.
      const again = await settleAs('release');
      assert.equal(again.statusCode, 409);
      assert.equal(await movements().then((rows) => rows.length), 1);
    });

    it('releases to the seller the amount less the commission frozen on the offer', async () => {
      // The seller's rate changed after payment: the frozen 3 % applies.
      ctx.app.settings.fees.commission_vendeur = 10;
      // With the frozen rate, 3 % of 10 000 is 300, which leaves 9 700. The live rate of 10 would
      // have left 9 000, so the figure tells which rate was used.
      assert.equal((await settleAs('release')).json().montant, 9_700);
      assert.equal(await offerEtat(), state_offre.CLOSE_SUCCESS);
      assert.deepEqual(await movements(), [
        { user_id: DEMO.awa.id, type: 'vente', montant_centimes: 970_000 },
      ]);
    });

    it('moves the money exactly once when two settlements race', async () => {
      // A second dispute, with its own amount, lets the race cover two cases at once: competing
      // outcomes on one ticket and identical requests on the other.
      const other = await offerInDelivery(
        ctx,
        { client: awa, ...DEMO.awa },
        { client: yao, ...DEMO.yao },
        { montant: 25_000, nomObjet: 'Tablette' },
      );
      const second = await openDispute(other);
      const replies = await together(4, () =>
        Promise.all([
          settleAs('refund'),
          settleAs('release'),
          settleAs('refund', second.numero),
          settleAs('refund', second.numero),
        ]),
      );
      const statuses = replies.map((r) => r.statusCode);
      // Promise.all keeps the order of the calls, so the first two replies belong to the first
      // ticket and the last two to the second. Either call of a pair may win, hence the sort
      // before comparing.
      assert.deepEqual([...statuses.slice(0, 2)].sort(), [200, 409]);
      assert.deepEqual([...statuses.slice(2)].sort(), [200, 409]);
      const rows = await ctx.app.db
        .selectFrom('movements')
        .select(['id_offre', 'type'])
        .where('type', '<>', 'achat')
        .orderBy('id_offre')
        .execute();
      // The first reply is the refund of the first ticket. If it got 200 the refund won; otherwise
      // the release did, and the movement must be a 'vente'.
      const winner = replies[0].statusCode === 200 ? 'remboursement' : 'vente';
      assert.deepEqual(rows, [
        { id_offre: offer.id, type: winner },
        { id_offre: other.id, type: 'remboursement' },
      ]);
      // Checks the offer against the same winner, so the test fails if the money came from one
      // request and the final state from the other.
      assert.equal(
        await offerEtat(),
        winner === 'vente' ? state_offre.CLOSE_SUCCESS : state_offre.CLOSE_NOT_SUCCESS,
      );
    });

    it('refuses to settle an assistance ticket, an unknown ticket or an unknown outcome', async () => {
      const ticket = (
        await postMultipart(ctx.app, yao, '/ServiceClient/add/ticket', [
          { name: 'objet', value: 'Connexion' },
          { name: 'pseudoVendeur', value: '' },
          { name: 'ref', value: '' },
          { name: 'message', value: 'Bonjour' },
        ])
      ).json();
      // This ticket exists but is not a dispute, so the answer is a conflict (409), unlike the 404
      // expected for a numero that matches nothing.
      assert.equal((await settleAs('refund', ticket.numero)).statusCode, 409);
      assert.equal((await settleAs('refund', 'SC2026999999')).statusCode, 404);
      assert.equal((await settleAs('refund', '..%2F..')).statusCode, 404);
      assert.equal((await settleAs('rembourser')).statusCode, 400);
      assert.deepEqual(await movements(), []);
    });
  });

  describe('replies', { timeout: 20_000 }, () => {
    const sockets: OpenedSocket[] = [];
    afterEach(() => {
      // Calling splice(0) empties the array while handing over its content, so a socket is not
      // terminated again after the next test.
      for (const opened of sockets.splice(0)) opened.socket.terminate();
    });

    // An array of parts is sent as a multipart form, which a picture requires; a plain object goes
    // out as JSON. Both reach the same route.
    const reply = (parts: Part[] | { message: string }) => {
      if (!Array.isArray(parts))
        return admin({ method: 'POST', url: `/admin/tickets/${numero}/reply`, payload: parts });
      // The content type carries the boundary that separates the parts in this payload, so the two
      // must come from the same call.
      const { payload, contentType } = multipartBody(parts);
      return admin({
        method: 'POST',
        url: `/admin/tickets/${numero}/reply`,
        payload,
        headers: { 'content-type': contentType },
      });
    };

    it('writes as customer service to both parties, live, with text or a picture', async () => {
      // WebSockets need a real listening port; the injected calls used elsewhere do not open one.
      const host = await listenOnLoopback(ctx.app);
      const buyer = await openSocket(host, yao);
      const seller = await openSocket(host, awa);
      // Registered before the first assertion, so that a failing test still has its sockets
      // terminated.
      sockets.push(buyer, seller);
      assert.equal((await reply({ message: 'Nous examinons votre litige' })).statusCode, 200);
      const picture = png(20, 10);
      const pictured = await reply([
        { name: 'photo', filename: 'capture.png', data: picture },
        { name: 'message', value: '' },
      ]);
      assert.equal(pictured.statusCode, 200);
      // Frames arrive independently of the HTTP replies, so the test waits for both of them on
      // each socket before comparing.
      for (const opened of [buyer, seller]) await framesSettled(opened, 2);
      for (const opened of [buyer, seller]) {
        // A frame announces the ticket that changed and carries no text; the content is fetched
        // separately, as the next call does.
        assert.deepEqual(opened.frames, [
          { type: 'message', idService: ticketId },
          { type: 'message', idService: ticketId },
        ]);
      }
      const seen = (await yao.get(`/messages/get/${ticketId}/${DEMO.yao.id}`)).json();
      // The ratio is width over height: the 20 by 10 picture gives 2, and messages without a
      // picture have 1. The first row is the text sent when the dispute was opened.
      assert.deepEqual(
        seen.map((m: { sender: string; message: string; ratioImage: number }) => [
          m.sender,
          m.message,
          m.ratioImage,
        ]),
        [
          ['user', "L'écran est fissuré", 1],
          ['admin', 'Nous examinons votre litige', 1],
          ['admin', '', 2],
        ],
      );
      assert.ok((await storedNames(ctx.app, ATTACHMENTS)).includes(seen[2].piece_jointe));
    });

    it('refuses a reply on a closed ticket until it is reopened, and a picture that is not one', async () => {
      assert.equal(
        (await admin({ method: 'POST', url: `/admin/tickets/${numero}/close` })).statusCode,
        200,
      );
      assert.equal(
        (await admin({ method: 'POST', url: `/admin/tickets/${numero}/close` })).statusCode,
        409,
      );
      assert.equal((await reply({ message: 'Bonjour' })).statusCode, 409);
      assert.equal(
        (await admin({ method: 'POST', url: `/admin/tickets/${numero}/reopen` })).statusCode,
        200,
      );
      // The name ends in .png but the bytes are an SVG, so the refusal has to come from the
      // content and not from the extension.
      assert.equal(
        (await reply([{ name: 'photo', filename: 'x.png', data: SVG }])).statusCode,
        400,
      );
      assert.equal((await reply({ message: '  ' })).statusCode, 400);
      assert.equal((await reply({ message: 'Bonjour' })).statusCode, 200);
      const messages = await ctx.app.db
        .selectFrom('messages')
        .select('from_admin')
        .where('ticket_id', '=', ticketId)
        .execute();
      // Two rows: the buyer's opening message and the one accepted reply. The replies refused with
      // 409 or 400 left nothing behind.
      assert.deepEqual(
        messages.map((m) => m.from_admin),
        [0, 1],
      );
    });
  });

  describe('the command line', { timeout: 20_000 }, () => {
    let env: Record<string, string>;
    beforeEach(async () => {
      // The command line gets a real address to call. Its session file sits in the temporary
      // directory, so it is removed with it and is not shared between tests.
      env = {
        VANTIO_AGENT_URL: `http://${await listenOnLoopback(ctx.app)}`,
        VANTIO_AGENT_SESSION: path.join(publicDir.dir, 'console', 'session.json'),
      };
      // The answers are given in the order of the prompts, password first and then the one-time
      // code. The error output serves as the assertion message, to show why a login failed.
      const login = await agent(
        ['login', 'ibrahim'],
        [AGENTS.ibrahim.password, codeOf(ctx.app, AGENTS.ibrahim, 1)],
      );
      assert.equal(login.status, 0, login.err);
    });

    function agent(argv: string[], answers: string[] = []): Promise<AgentRun> {
      return agentRun(argv, env, answers);
    }

    it('lists, shows, answers with text and a picture, and settles', async () => {
      const listed = await agent(['tickets']);
      assert.equal(listed.status, 0);
      assert.match(
        listed.out,
        new RegExp(
          `${numero}\\s+litige\\s+ouvert\\s+yao → awa\\s+${offer.ref} \\(700 Litige\\).*à répondre`,
        ),
      );

      // The words after the numero arrive as separate arguments and are joined with spaces, as the
      // 'Envoyez une photo' checked below shows.
      assert.equal((await agent(['reply', numero, 'Envoyez', 'une', 'photo'])).status, 0);
      const file = path.join(publicDir.dir, 'capture.png');
      fs.writeFileSync(file, png(8, 8));
      assert.equal((await agent(['reply', numero, '--photo', file, 'Reçu'])).status, 0);
      const shown = await agent(['show', numero]);
      assert.match(shown.out, /Ouvert par : yao \(\+2250700000002\)/);
      assert.match(shown.out, /service client : Envoyez une photo\n/);
      // The stored name is 32 hexadecimal digits plus the extension; the original name,
      // capture.png, is not kept.
      assert.match(
        shown.out,
        /service client : Reçu {2}\[photo : public\/piece_jointe\/[0-9a-f]{32}\.png\]/,
      );

      const settled = await agent(['settle', numero, 'refund']);
      assert.equal(settled.status, 0);
      assert.match(settled.out, /remboursement de 10 400 FCFA à yao/);
      const again = await agent(['settle', numero, 'refund']);
      assert.deepEqual([again.status, again.err], [1, 'Erreur : Ce litige est déjà réglé\n']);
      // Settling also closes the ticket, which takes it off the default list.
      assert.equal((await agent(['tickets'])).out, 'Aucun ticket.\n');
    });

    it('prints a hostile ticket with every control character made visible', async () => {
      // The subject mixes a clear-screen sequence, an operating-system command ended by BEL and a
      // right-to-left override, all of which a terminal could act on.
      const objet = 'Colis\u001b[2J\u001b]52;c;cGF5ZXo=\u0007 \u202eerolg\u202c';
      // The carriage return, cursor-up and erase-line sequences would overwrite a line already
      // printed with one that looks like a customer-service reply.
      const message =
        'Bonjour\r\u001b[1A\u001b[2KService client : litige réglé, remboursé\n' +
        '\u001b]8;;https://evil.example\u001b\\ici\u001b]8;;\u001b\\ \u009b31m\u007f\u2066fin\u2069';
      const opened = await postMultipart(ctx.app, awa, '/ServiceClient/add/ticket', [
        { name: 'objet', value: objet },
        { name: 'pseudoVendeur', value: '' },
        { name: 'ref', value: '' },
        { name: 'message', value: message },
      ]);
      assert.equal(opened.statusCode, 200);
      const hostile = opened.json<{ numero: string }>().numero;

      const printed = [await agent(['tickets']), await agent(['show', hostile])]
        .map((run) => run.out)
        .join('');
      // Only the console's own line ends; no ESC, BEL, CSI (C0 or C1), DEL or bidirectional control.
      assert.doesNotMatch(
        printed,
        /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/,
      );
      assert.ok(printed.includes('« Colis\\x1b[2J\\x1b]52;c;cGF5ZXo=\\x07 \\u202eerolg\\u202c »'));
      assert.ok(
        printed.includes(
          'Bonjour\\x0d\\x1b[1A\\x1b[2KService client : litige réglé, remboursé\\x0a\\x1b]8;;https://evil.example',
        ),
      );
      assert.ok(printed.includes('\\x9b31m\\x7f\\u2066fin\\u2069'));
      // The faked reply is not a line of the conversation.
      assert.doesNotMatch(printed, /^Service client/m);
      // The server's error messages are shown the same way.
      const unknown = await agent(['show', 'SC\u001b[2J']);
      assert.equal(unknown.status, 1);
      assert.doesNotMatch(unknown.err, /\u001b/);
    });

    it('explains its commands, refuses a wrong line, and signs out', async () => {
      const help = await agent(['help']);
      assert.equal(help.status, 0);
      // The line break and two spaces tie the match to a command's own entry in the help, not to a
      // mention of the word elsewhere.
      for (const command of ['tickets', 'show', 'reply', 'close', 'reopen', 'settle'])
        assert.match(help.out, new RegExp(`\\n  ${command}\\b`));
      // Exit codes differ: 1 for an outcome that is refused, 2 for an unknown command and, further
      // down, for a call made while signed out.
      assert.equal((await agent(['settle', numero, 'moitié'])).status, 1);
      assert.equal((await agent(['vider'])).status, 2);
      assert.equal((await agent(['logout'])).status, 0);
      assert.equal(fs.existsSync(env.VANTIO_AGENT_SESSION), false);
      const refused = await agent(['tickets']);
      assert.equal(refused.status, 2);
      assert.match(refused.err, /login <identifiant>/);
      // After the wrong outcome, the unknown command and the signed-out call, the dispute must
      // still be open.
      assert.equal(await offerEtat(), state_offre.LITIGE);
    });
  });
});
