/*
 * Checks the admin API through which customer-service agents answer, settle and propose
 * settlements for disputes, and the audit log those actions leave. Before each test a new app is
 * built, two users and two agents sign in, and a dispute above the amount an agent may settle
 * alone is opened; the tests start from that dispute. Most requests are injected with an agent's
 * session, and one test goes through the console commands over a socket. Results are then read
 * from the database itself: movements, offer state, proposals and audit rows. The clock belongs to
 * the app, so second-factor codes and lockout times follow it rather than real time.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { VantioServer } from '../src/app.js';
import { agentRun } from './agentRun.js';
import { state_offre } from '../src/domain/offers.js';
import { tempPublicDir } from './fixtures-support.js';
import { postMultipart } from './requests.js';
import type { OfferInDelivery } from './trades.js';
import { offerInDelivery } from './trades.js';
import type { AgentClient } from './agents.js';
import { AGENTS, codeOf, signInAs } from './agents.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO, DIALECT, MINUTE, listenOnLoopback, makeApp, signedIn } from './helpers.js';
import { assertMoneyConsistent } from './money.js';
import { png } from './pictures.js';

/** An offer of 200 000 FCFA in delivery from awa to yao, and yao's dispute on it. */
async function largeDispute(app: VantioServer, awa: Client, yao: Client, montant = 200_000) {
  // awa sells and yao buys. The buyer is charged more than `montant`: with the default 200 000 the
  // refund comes to 206 100 FCFA, as the console test shows. Expected refunds therefore use the
  // offer's charged_centimes.
  const offer = await offerInDelivery(
    { app },
    { client: awa, ...DEMO.awa },
    { client: yao, ...DEMO.yao },
    { montant },
  );
  // Opened by the buyer through the users' own form, so the ticket and the offer's disputed state
  // come from the server and not from rows written by hand.
  const opened = await postMultipart(app, yao, '/ServiceClient/add/litige', [
    { name: 'objet', value: 'Colis vide' },
    { name: 'idVendeur', value: offer.id_vendeur },
    { name: 'ref', value: offer.ref },
    { name: 'message', value: 'Le carton était vide' },
    { name: 'idNotif', value: '' },
  ]);
  const { numero, id } = opened.json<{ numero: string; id: number }>();
  return { offer, numero, ticketId: id };
}

describe('the back office: roles, audit trail and four eyes', { timeout: 60_000 }, () => {
  let ctx: TestContext;
  let publicDir: ReturnType<typeof tempPublicDir>;
  let awa: Client;
  let yao: Client;
  let fatou: AgentClient;
  let ibrahim: AgentClient;
  let offer: OfferInDelivery;
  let numero: string;
  let ticketId: number;

  // Everything is rebuilt for each test, since tests lock accounts, disable agents and settle the
  // dispute. Both agents spend their current second-factor code here, so a further sign-in without
  // moving the clock needs the next period's code.
  beforeEach(async () => {
    publicDir = tempPublicDir();
    ctx = await makeApp({ publicDir: publicDir.dir });
    awa = await signedIn(ctx.app, DEMO.awa);
    yao = await signedIn(ctx.app, DEMO.yao);
    fatou = await signInAs(ctx.app, AGENTS.fatou);
    ibrahim = await signInAs(ctx.app, AGENTS.ibrahim);
    // The parentheses make this an assignment to the variables declared above; without them the
    // opening brace would start a block.
    ({ offer, numero, ticketId } = await largeDispute(ctx.app, awa, yao));
  });
  afterEach(async () => {
    await ctx.app.close();
    publicDir.remove();
  });

  const refunds = () =>
    ctx.app.db
      .selectFrom('movements')
      .select(['user_id', 'montant_centimes'])
      .where('type', '=', 'remboursement')
      .execute();
  const offerEtat = async () =>
    (
      await ctx.app.db
        .selectFrom('offers')
        .select('etat')
        .where('id', '=', offer.id)
        .executeTakeFirstOrThrow()
    ).etat;
  // Ordered by id, which is the order of writing. Tests rely on it to isolate their own rows with
  // slice.
  const trail = () =>
    ctx.app.db
      .selectFrom('audit_log')
      .select(['action', 'agent_identifiant', 'ticket_id', 'details'])
      .orderBy('id')
      .execute();
  const propose = (agent: AgentClient, outcome = 'refund') =>
    agent.post(`/admin/tickets/${numero}/propose`, { outcome });
  // Takes the first row found, without an order, so it is meant for a ticket that has had a single
  // proposal. The test that withdraws one and proposes again looks up the second by its state
  // instead.
  const proposalId = async () =>
    (
      await ctx.app.db
        .selectFrom('settlement_proposals')
        .select('id')
        .where('ticket_id', '=', ticketId)
        .executeTakeFirstOrThrow()
    ).id;

  describe('rights', () => {
    it('refuses a direct settlement above the four-eyes amount to every role, and moves nothing', async () => {
      // The supervisor is tried as well: above 100 000 FCFA the limit applies whatever the role,
      // and the way through is a proposal approved by a second person.
      for (const agent of [fatou, ibrahim]) {
        const settled = await agent.post(`/admin/tickets/${numero}/settle`, { outcome: 'refund' });
        assert.equal(settled.statusCode, 403);
        assert.match(settled.json<{ error: string }>().error, /100 000 FCFA/);
      }
      assert.deepEqual(await refunds(), []);
      assert.equal(await offerEtat(), state_offre.LITIGE);
    });

    it('lets an agent settle up to the amount directly', async () => {
      // A second dispute beside the one from beforeEach. At 50 000 it is under the limit, and the
      // larger one stays unsettled, so exactly one refund is expected.
      const small = await largeDispute(ctx.app, awa, yao, 50_000);
      const settled = await fatou.post(`/admin/tickets/${small.numero}/settle`, {
        outcome: 'refund',
      });
      assert.equal(settled.statusCode, 200);
      assert.equal((await refunds()).length, 1);
      await assertMoneyConsistent(ctx.app.db);
    });

    it('has a proposal carried out only by a supervisor other than its proposer', async () => {
      // The supervisor proposes first on purpose. Having the right role is then not what stops the
      // approval: ibrahim is refused as the proposer, and fatou as an agent.
      assert.equal((await propose(ibrahim)).statusCode, 200);
      const id = await proposalId();
      const approve = (agent: AgentClient) => agent.post(`/admin/proposals/${id}/approve`);
      // The proposer, even a supervisor, cannot approve; nor can an agent.
      assert.equal((await approve(ibrahim)).statusCode, 403);
      assert.equal((await approve(fatou)).statusCode, 403);
      assert.deepEqual(await refunds(), []);
      assert.equal((await propose(fatou)).statusCode, 409, 'one pending proposal per dispute');
      assert.equal(
        (await ibrahim.post(`/admin/proposals/${id}/reject`)).statusCode,
        200,
        'the proposer withdraws it',
      );

      // Possible again because the rejection above closed the pending proposal. The roles are now
      // swapped: the agent proposes and the supervisor approves.
      assert.equal((await propose(fatou)).statusCode, 200);
      // Selected by state because this ticket has now had two proposals, and the id read earlier
      // belongs to the rejected one.
      const second = await ctx.app.db
        .selectFrom('settlement_proposals')
        .select('id')
        .where('state', '=', 'en_attente')
        .executeTakeFirstOrThrow();
      const approved = await ibrahim.post(`/admin/proposals/${second.id}/approve`);
      assert.equal(approved.statusCode, 200);
      // The API answers in francs while the database keeps hundredths, hence the division by 100.
      assert.equal(
        approved.json<{ montant: number }>().montant,
        (offer.charged_centimes ?? 0) / 100,
      );
      // One movement, to the buyer, for the full amount charged. Approving the same proposal again
      // must then give 409 and not a second refund.
      assert.deepEqual(await refunds(), [
        { user_id: DEMO.yao.id, montant_centimes: offer.charged_centimes },
      ]);
      assert.equal(await offerEtat(), state_offre.CLOSE_NOT_SUCCESS);
      assert.equal((await ibrahim.post(`/admin/proposals/${second.id}/approve`)).statusCode, 409);
      await assertMoneyConsistent(ctx.app.db);
    });

    it('keeps agent management, promotions and codes to supervisors', async () => {
      const newAgent = {
        identifiant: 'koffi',
        nom: 'Koffi',
        role: 'agent',
        motdepasse: 'un-mot-de-passe-long',
      };
      assert.equal((await fatou.post('/admin/agents', newAgent)).statusCode, 403);
      assert.equal((await fatou.get('/admin/agents')).statusCode, 403);
      const created = await ibrahim.post('/admin/agents', newAgent);
      assert.equal(created.statusCode, 200);
      // 32 characters of the base32 alphabet at 5 bits each make a 160-bit secret.
      assert.match(created.json<{ totp: { secret: string } }>().totp.secret, /^[A-Z2-7]{32}$/);
      assert.equal((await ibrahim.post('/admin/agents', newAgent)).statusCode, 409);

      // Turning an account off ends its sessions; only a supervisor, never on their own account.
      const status = (agent: AgentClient, identifiant: string, actif: string) =>
        agent.post('/admin/agents/status', { identifiant, actif });
      assert.equal((await status(fatou, 'ibrahim', 'non')).statusCode, 403);
      assert.equal((await status(ibrahim, 'ibrahim', 'non')).statusCode, 409);
      assert.equal((await status(ibrahim, 'fatou', 'non')).statusCode, 200);
      // The session opened in beforeEach stops working at once, without waiting for it to expire.
      assert.equal((await fatou.get('/admin/tickets')).statusCode, 401);
      // Uses the next period's code, as the current one is spent. Password and code are then both
      // right, which leaves the disabled account as the cause of the 401.
      const again = await ctx.app.inject({
        method: 'POST',
        url: '/admin/session',
        payload: {
          identifiant: 'fatou',
          motdepasse: AGENTS.fatou.password,
          code: codeOf(ctx.app, AGENTS.fatou, 1),
        },
      });
      assert.equal(again.statusCode, 401);
      assert.equal((await status(ibrahim, 'fatou', 'non')).statusCode, 409);
      assert.equal((await status(ibrahim, 'fatou', 'oui')).statusCode, 200);
      const actions = (await trail()).map((row) => [
        row.action,
        row.agent_identifiant,
        JSON.parse(row.details).raison ?? null,
      ]);
      // Four rows for the tail of this test: the creation, the switch-off, the refused sign-in and
      // the switch-on. The 403 and 409 replies in between left nothing, whereas a refused sign-in
      // is recorded with its reason.
      assert.deepEqual(actions.slice(-4), [
        ['ajout_agent', 'ibrahim', null],
        ['statut_agent', 'ibrahim', null],
        ['connexion_refusee', 'fatou', 'compte désactivé'],
        ['statut_agent', 'ibrahim', null],
      ]);
    });
  });

  describe('the audit trail', () => {
    it('writes one row per action, with the agent and what changed, and none for a refused action', async () => {
      // Something to approve and an icon to promote with.
      const applied = await ctx.app.inject({
        method: 'POST',
        url: '/AllControllers/createLivreur',
        headers: { cookie: yao.cookieHeader, 'content-type': 'application/json' },
        payload: JSON.stringify({
          moyen_livraison: 'moto',
          zone_intervention: ['Yopougon'],
          num_phone: '0700000002',
        }),
      });
      assert.equal(applied.json<{ success: boolean }>().success, true);
      const application = await ctx.app.db
        .selectFrom('delivery_agents')
        .select('id')
        .where('user_id', '=', DEMO.yao.id)
        .executeTakeFirstOrThrow();
      fs.mkdirSync(path.join(publicDir.dir, 'images', 'icon_promotion'), { recursive: true });
      fs.writeFileSync(
        path.join(publicDir.dir, 'images', 'icon_promotion', 'soldes.png'),
        png(4, 4),
      );
      // The sign-ins of beforeEach have already written rows; remembering the length lets the test
      // look at its own.
      const before = (await trail()).length;
      // The order matters, as each step relies on the state left by those before it: the second
      // close and the reply fail because the ticket is closed, and reopening it is what lets the
      // proposal through. Of the twelve requests five are refused, so seven rows are expected.
      const steps: [AgentClient, string, Record<string, unknown>, number][] = [
        [fatou, `/admin/tickets/${numero}/reply`, { message: 'Nous examinons votre litige' }, 200],
        [fatou, `/admin/tickets/${numero}/close`, {}, 200],
        [fatou, `/admin/tickets/${numero}/close`, {}, 409],
        [fatou, `/admin/tickets/${numero}/reply`, { message: 'Refusé : fermé' }, 409],
        [fatou, `/admin/tickets/${numero}/reopen`, {}, 200],
        [fatou, `/admin/tickets/${numero}/settle`, { outcome: 'refund' }, 403],
        [fatou, `/admin/tickets/${numero}/propose`, { outcome: 'refund' }, 200],
        [
          ibrahim,
          '/admin/codes',
          { utilisateur: 'yao', code: 'MERCI', messages: 'Un geste pour le litige' },
          200,
        ],
        [
          ibrahim,
          '/admin/promotions',
          { message: 'x', icon: 'absente.png', lien: 'https://example.com' },
          400,
        ],
        [
          ibrahim,
          '/admin/promotions',
          { message: 'Soldes', icon: 'soldes.png', lien: 'https://example.com/soldes' },
          200,
        ],
        [fatou, `/admin/applications/${application.id}/approve`, {}, 200],
        [fatou, `/admin/applications/${application.id}/approve`, {}, 409],
      ];
      for (const [agent, url, payload, status] of steps) {
        assert.equal((await agent.post(url, payload)).statusCode, status, url);
      }
      const rows = (await trail()).slice(before);
      // Rows for codes, promotions and applications have no ticket, so ticket_id is null there
      // even though the code was given on account of the dispute.
      assert.deepEqual(
        rows.map((row) => [row.action, row.agent_identifiant, row.ticket_id]),
        [
          ['reponse', 'fatou', ticketId],
          ['fermeture', 'fatou', ticketId],
          ['reouverture', 'fatou', ticketId],
          ['proposition', 'fatou', ticketId],
          ['code', 'ibrahim', null],
          ['promotion', 'ibrahim', null],
          ['approbation_candidature', 'fatou', null],
        ],
      );
      assert.equal(JSON.parse(rows[0].details).texte, 'Nous examinons votre litige');
      // rows[3] is the proposal, the fourth successful action. Its details must be enough to find
      // the proposal again and to know the outcome and the amount in francs.
      assert.deepEqual(JSON.parse(rows[3].details), {
        proposition: await proposalId(),
        outcome: 'refund',
        montant: (offer.charged_centimes ?? 0) / 100,
      });

      // Listed per ticket, per offer and per agent, newest first.
      const listed = async (query: string) =>
        (await ibrahim.get(`/admin/audit?${query}`)).json<{
          entries: { action: string; agent: string }[];
        }>().entries;
      assert.deepEqual(
        (await listed(`ticket=${numero}`)).map((e) => e.action),
        ['proposition', 'reouverture', 'fermeture', 'reponse'],
      );
      // The query by offer reference returns the same four actions, so a reply or a closing can be
      // found from the offer as well as from the ticket.
      assert.deepEqual(
        (await listed(`offre=${offer.ref}`)).map((e) => e.action),
        ['proposition', 'reouverture', 'fermeture', 'reponse'],
      );
      // Compared as sets, so neither order nor repetition counts. 'connexion' comes from ibrahim's
      // sign-in in beforeEach.
      assert.deepEqual(
        new Set((await listed('agent=ibrahim')).map((e) => e.action)),
        new Set(['promotion', 'code', 'connexion']),
      );
      // A ticket number that matches nothing gives an empty list rather than an error.
      assert.deepEqual(await listed('ticket=SC2026999999'), []);
    });

    it('is never updated or deleted', async () => {
      // Both changes are wrapped in functions so that each query starts inside assert.rejects.
      // They go straight to the database, below the routes, and the refusal must come from there.
      for (const change of [
        () => ctx.app.db.updateTable('audit_log').set({ action: 'reponse' }).execute(),
        () => ctx.app.db.deleteFrom('audit_log').execute(),
      ]) {
        await assert.rejects(change, /append-only/);
      }
      // The two sign-ins of beforeEach left these rows, so the update and the delete above had
      // something to act on.
      assert.ok((await trail()).length >= 2);
    });

    it('keeps no effect without its row: an action whose audit row cannot be written changes nothing', async () => {
      // With the table renamed, writing an audit row fails while the rest of the database works.
      // An action that saved its effect outside the transaction of its audit row would leave that
      // effect behind. The agents are already signed in, which matters because a sign-in writes a
      // row too.
      await sql`ALTER TABLE audit_log RENAME TO audit_log_away`.execute(ctx.app.db);
      try {
        const small = await largeDispute(ctx.app, awa, yao, 50_000);
        // Read after the dispute is opened, since opening it adds messages of its own.
        const messagesBefore = await ctx.app.db.selectFrom('messages').select('id').execute();
        for (const [url, payload] of [
          [`/admin/tickets/${small.numero}/reply`, { message: 'Bonjour' }],
          [`/admin/tickets/${small.numero}/close`, {}],
          [`/admin/tickets/${small.numero}/settle`, { outcome: 'refund' }],
          ['/admin/codes', { utilisateur: 'yao', code: 'X', messages: 'Y' }],
        ] as const) {
          assert.equal((await ibrahim.post(url, payload)).statusCode, 500, url);
        }
        assert.deepEqual(
          await ctx.app.db.selectFrom('messages').select('id').execute(),
          messagesBefore,
        );
        const ticket = await ctx.app.db
          .selectFrom('tickets')
          .select(['state', 'settlement'])
          .where('numero', '=', small.numero)
          .executeTakeFirstOrThrow();
        // Still open and unsettled: neither the close nor the settlement was kept, and the empty
        // refund list below shows that no money moved either.
        assert.deepEqual(ticket, { state: 'ouvert', settlement: null });
        assert.deepEqual(await refunds(), []);
        assert.deepEqual(
          await ctx.app.db.selectFrom('user_codes').select('id').where('code', '=', 'X').execute(),
          [],
        );
      } finally {
        // Runs even when an assertion fails, so the table has its name back before afterEach
        // closes the app.
        await sql`ALTER TABLE audit_log_away RENAME TO audit_log`.execute(ctx.app.db);
      }
    });
  });

  describe('sign-in', () => {
    const signIn = (identifiant: string, motdepasse: string, code: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/admin/session',
        payload: { identifiant, motdepasse, code },
      });

    it('wants the password and a fresh second-factor code, and locks the account after five failures', async () => {
      const { password } = AGENTS.fatou;
      // The code fatou signed in with is taken: replayed, it is refused.
      assert.equal(
        (await signIn('fatou', password, codeOf(ctx.app, AGENTS.fatou))).statusCode,
        401,
      );
      assert.equal(
        (await signIn('fatou', 'pas-le-bon-mot', codeOf(ctx.app, AGENTS.fatou, 1))).statusCode,
        401,
      );
      assert.equal((await signIn('fatou', password, '000000')).statusCode, 401);
      assert.equal((await signIn('personne', password, '000000')).statusCode, 401);
      // These two bring fatou to five failures: a replayed code, a wrong password, a wrong code,
      // then two more wrong passwords. The attempt as 'personne' does not count towards fatou's.
      for (let i = 0; i < 2; i += 1) await signIn('fatou', 'encore-faux', '123456');
      // Locked: even everything right is refused for fifteen minutes.
      assert.equal(
        (await signIn('fatou', password, codeOf(ctx.app, AGENTS.fatou, 1))).statusCode,
        423,
      );
      // Sixteen minutes goes just past the fifteen of the lock. The clock has also moved 32
      // periods of 30 s, so the current code is a new one and needs no extra step.
      ctx.clock.advance(16 * MINUTE);
      // Capitals in the identifiant are accepted, although the agent is stored as 'fatou'.
      const signedIn = await signIn('FATOU', password, codeOf(ctx.app, AGENTS.fatou));
      assert.equal(signedIn.statusCode, 200);
      const refused = (await trail()).filter((row) => row.action === 'connexion_refusee');
      // The reason is kept in the trail for each refusal, including the one for an unknown name,
      // whereas the replies to a wrong name, password or code share the status 401.
      assert.deepEqual(
        refused.map((row) => [row.agent_identifiant, JSON.parse(row.details).raison]),
        [
          ['fatou', 'code'],
          ['fatou', 'mot de passe'],
          ['fatou', 'code'],
          ['personne', 'identifiant inconnu'],
          ['fatou', 'mot de passe'],
          ['fatou', 'mot de passe'],
          ['fatou', 'compte verrouillé'],
        ],
      );
      // Searches the whole trail as text, so a secret would be found in any column read by
      // `trail`. The mistyped password is included because it is often close to the real one.
      const trailText = JSON.stringify(await trail());
      for (const secret of [password, AGENTS.fatou.totpSecret, 'encore-faux'])
        assert.equal(trailText.includes(secret), false);
    });

    it('signs out: the session is gone', async () => {
      assert.equal((await fatou.post('/admin/session/logout')).statusCode, 200);
      assert.equal((await fatou.get('/admin/tickets')).statusCode, 401);
      // Ends one session and not the others: the supervisor's, opened in the same beforeEach,
      // still answers.
      assert.equal((await ibrahim.get('/admin/tickets')).statusCode, 200);
    });
  });

  it('works from the console too: an agent proposes, a supervisor approves, the audit lists both', async () => {
    const host = await listenOnLoopback(ctx.app);
    // Gives each agent a session file of their own. With a shared file the second login would
    // replace the first, and both consoles would act as the same person.
    const consoleOf = (name: string) => {
      const env = {
        VANTIO_AGENT_URL: `http://${host}`,
        VANTIO_AGENT_SESSION: path.join(publicDir.dir, `${name}.json`),
      };
      return (argv: string[], answers: string[] = []) => agentRun(argv, env, answers);
    };
    const fatouConsole = consoleOf('fatou');
    const ibrahimConsole = consoleOf('ibrahim');
    assert.equal(
      (
        await fatouConsole(
          ['login', 'fatou'],
          [AGENTS.fatou.password, codeOf(ctx.app, AGENTS.fatou, 1)],
        )
      ).status,
      0,
    );
    assert.equal(
      (
        await ibrahimConsole(
          ['login', 'ibrahim'],
          [AGENTS.ibrahim.password, codeOf(ctx.app, AGENTS.ibrahim, 1)],
        )
      ).status,
      0,
    );

    // The refusal is also a guide: its message tells the agent that this amount must be proposed
    // and then approved by a supervisor, which the following commands do.
    const direct = await fatouConsole(['settle', numero, 'refund']);
    assert.equal(direct.status, 1);
    assert.match(direct.err, /proposé puis approuvé par un superviseur/);
    const proposed = await fatouConsole(['propose', numero, 'refund']);
    assert.equal(proposed.status, 0, proposed.err);
    const id = await proposalId();
    // The supervisor sees what approval would pay, 206 100 FCFA to yao, and who proposed it,
    // before deciding.
    assert.match(
      (await ibrahimConsole(['proposals'])).out,
      new RegExp(`#${id}\\s+${numero}\\s+refund\\s+206 100 FCFA à yao\\s+proposée par fatou`),
    );
    assert.equal((await fatouConsole(['approve-settlement', String(id)])).status, 1);
    const approved = await ibrahimConsole(['approve-settlement', String(id)]);
    assert.equal(approved.status, 0, approved.err);
    assert.match(approved.out, /remboursement de 206 100 FCFA à yao/);
    assert.equal((await refunds()).length, 1);

    const audit = await ibrahimConsole(['audit', '--ticket', numero]);
    assert.equal(audit.status, 0);
    const lines = audit.out.trim().split('\n');
    // Takes the two words after the closing bracket, separated by two spaces: the agent and the
    // action. slice(1, 3) drops the full match and keeps the two groups. The logins, the refused
    // settlement and fatou's refused approval are absent, and the newest row comes first.
    assert.deepEqual(
      lines.map((line) => /\] (\S+) {2}(\S+)/.exec(line)?.slice(1, 3)),
      [
        ['ibrahim', 'approbation_reglement'],
        ['fatou', 'proposition'],
      ],
    );
  });

  it('moves the money exactly once when two supervisors approve the same proposal at once', async () => {
    const created = await ibrahim.post('/admin/agents', {
      identifiant: 'aminata',
      nom: 'Aminata Touré',
      role: 'superviseur',
      motdepasse: 'aminata-mot-de-passe',
    });
    const secret = created.json<{ totp: { secret: string } }>().totp.secret;
    // The account was created a moment ago, so it is not in the seed and its secret comes from the
    // creation reply. signInAs reads the identifiant, the password and the secret; nom plays no
    // part.
    const aminataAgent = {
      identifiant: 'aminata',
      nom: '',
      role: 'superviseur' as const,
      password: 'aminata-mot-de-passe',
      totpSecret: secret,
    };
    // On PostgreSQL the second approval comes through another server process.
    const other =
      DIALECT === 'postgres'
        ? await makeApp({ databaseUrl: ctx.databaseUrl, publicDir: publicDir.dir })
        : ctx;
    try {
      // Brings the second app to the first one's time, since codes and sessions are judged by the
      // app's clock. When both are the same context the difference is zero and nothing moves.
      other.clock.advance(ctx.clock.now().getTime() - other.clock.now().getTime());
      const aminata = await signInAs(other.app, aminataAgent);
      for (let round = 0; round < 3; round += 1) {
        // Round 0 uses the dispute from beforeEach and the other two open new ones. Round 1
        // proposes a release and the others a refund, so both directions of the money are put
        // through the same race.
        const dispute = round === 0 ? { numero, ticketId } : await largeDispute(ctx.app, awa, yao);
        assert.equal(
          (
            await fatou.post(`/admin/tickets/${dispute.numero}/propose`, {
              outcome: round === 1 ? 'release' : 'refund',
            })
          ).statusCode,
          200,
        );
        const { id } = await ctx.app.db
          .selectFrom('settlement_proposals')
          .select('id')
          .where('ticket_id', '=', dispute.ticketId)
          .executeTakeFirstOrThrow();
        // Three approvals are sent together, two from the same supervisor, so a repeated request
        // is covered as well as two people acting at once. Which one wins is not fixed, hence the
        // sorted statuses below: one 200 and two 409.
        const replies = await Promise.all([
          ibrahim.post(`/admin/proposals/${id}/approve`),
          aminata.post(`/admin/proposals/${id}/approve`),
          ibrahim.post(`/admin/proposals/${id}/approve`),
        ]);
        assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 409, 409]);
      }
      const settled = await ctx.app.db
        .selectFrom('movements')
        .select(['id_offre', 'type'])
        .where('type', 'in', ['remboursement', 'vente'])
        .execute();
      // Three rounds make three movements: two refunds and one sale. The distinct offer ids on the
      // next line rule out one offer paid twice while another went unpaid.
      assert.equal(settled.length, 3);
      assert.equal(new Set(settled.map((m) => m.id_offre)).size, 3);
      const approvals = (await trail()).filter((row) => row.action === 'approbation_reglement');
      assert.equal(approvals.length, 3);
      await assertMoneyConsistent(ctx.app.db);
    } finally {
      // On PostgreSQL `other` is a separate app that must be closed here. Otherwise it is ctx
      // itself, which afterEach closes.
      if (other !== ctx) await other.app.close();
    }
  });
});
