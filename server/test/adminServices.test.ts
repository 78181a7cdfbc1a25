// The console's side-service commands (applications, approve, promote, code) through the admin
// API of a listening server, their refusals, and what the users' own endpoints then answer.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { runAgent } from '../src/agent/commands.js';
import type { AgentClient } from './agents.js';
import { AGENTS, codeOf, signInAs } from './agents.js';
import { tempPublicDir } from './fixtures-support.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO, listenOnLoopback, makeApp, signedIn } from './helpers.js';
import { png } from './pictures.js';

type Agent = { pseudo: string; zone_intervention: string };
type Promotion = { icon: string; message: string; lien: string };
type Code = { code: string; messages: string };

// One app, and so one database, serves these tests: `before` builds it once and nothing resets it
// between tests. Rows written by one test are still there for the next, which is why codes and
// promotions are compared with a snapshot taken in the same test rather than with fixed totals.
describe('the console: delivery agents, promotions and codes', { timeout: 30_000 }, () => {
  let ctx: TestContext;
  let publicDir: ReturnType<typeof tempPublicDir>;
  let env: Record<string, string>;
  let awa: Client;
  let yao: Client;
  let agents: Record<'fatou' | 'ibrahim', AgentClient>;

  before(async () => {
    publicDir = tempPublicDir();
    // The picture has to exist under the public folder handed to makeApp. The promotion cases name
    // soldes.png as their good icon, and without the file a case meant to fail on its link or text
    // could be refused for its icon instead.
    fs.mkdirSync(path.join(publicDir.dir, 'images', 'icon_promotion'), { recursive: true });
    fs.writeFileSync(path.join(publicDir.dir, 'images', 'icon_promotion', 'soldes.png'), png(4, 4));
    ctx = await makeApp({ publicDir: publicDir.dir });
    awa = await signedIn(ctx.app, DEMO.awa);
    yao = await signedIn(ctx.app, DEMO.yao);
    agents = {
      fatou: await signInAs(ctx.app, AGENTS.fatou),
      ibrahim: await signInAs(ctx.app, AGENTS.ibrahim),
    };
    // The console goes through a real loopback socket, while `admin` and `asUser` inject requests
    // without one. Both reach the same ctx.app, so what a command writes can be read back at once
    // through the users' endpoints.
    env = {
      VANTIO_AGENT_URL: `http://${await listenOnLoopback(ctx.app)}`,
      VANTIO_AGENT_SESSION: path.join(publicDir.dir, 'console-session.json'),
    };
    const login = await runAgent(['login', 'ibrahim'], env, {
      out: () => undefined,
      err: () => undefined,
      ask: (() => {
        // The array is created once, outside the returned function, so successive prompts take the
        // password and then the code. The code is one 30 s period ahead because signInAs has
        // already spent ibrahim's current one, and a code is accepted once.
        const answers = [AGENTS.ibrahim.password, codeOf(ctx.app, AGENTS.ibrahim, 1)];
        return async () => answers.shift() ?? '';
      })(),
    });
    assert.equal(login, 0);
  });
  after(async () => {
    await ctx.app.close();
    publicDir.remove();
  });

  // Runs a console command with the session saved by the login in `before`, and collects what it
  // prints with a newline after each line. No `ask` is given, so it suits commands that put no
  // question to the agent.
  async function agent(...argv: string[]): Promise<{ status: number; out: string; err: string }> {
    let out = '';
    let err = '';
    const status = await runAgent(argv, env, {
      out: (line) => (out += `${line}\n`),
      err: (line) => (err += `${line}\n`),
    });
    return { status, out, err };
  }

  // Sends a request to the admin API in-process, as ibrahim unless told otherwise. `as: null`
  // drops the agent's cookie and anti-forgery token, and `cookie` then puts another one in their
  // place. A string payload goes out untouched, which lets a case send a JSON array such as
  // '["Soldes"]'; other values are serialised.
  const admin = (
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
    options: { as?: 'fatou' | 'ibrahim' | null; cookie?: string; remoteAddress?: string } = {},
  ): Promise<LightMyRequestResponse> => {
    // Undefined and null differ here: leaving `as` out means the supervisor, while null means no
    // agent at all. A `??` would merge the two and sign the anonymous cases in.
    const as = options.as === undefined ? 'ibrahim' : options.as;
    const headers: Record<string, string> = as === null ? {} : { ...agents[as].headers };
    if (options.cookie !== undefined) headers.cookie = options.cookie;
    if (payload !== undefined) headers['content-type'] = 'application/json';
    return ctx.app.inject({
      method,
      url,
      headers,
      remoteAddress: options.remoteAddress,
      payload:
        payload === undefined
          ? undefined
          : typeof payload === 'string'
            ? payload
            : JSON.stringify(payload),
    });
  };

  /** A JSON request of a signed-in user, as the app sends the side services. */
  const asUser = (client: Client, method: 'GET' | 'POST', url: string, payload?: unknown) =>
    ctx.app.inject({
      method,
      url,
      headers: {
        cookie: client.cookieHeader,
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });

  // Searches the directory as awa and keeps the pseudos, in the order the server returns them.
  // Since awa is an ordinary user, this shows what users see rather than what the table holds.
  const directory = async (value: string): Promise<string[]> =>
    (
      (await asUser(awa, 'POST', `/AllControllers/getLivreur/${DEMO.awa.id}`, { value })).json()
        .data as Agent[]
    ).map((a) => a.pseudo);
  const promotions = async (): Promise<Promotion[]> =>
    (await asUser(awa, 'GET', '/promotion/getAll')).json().promotions;
  const codesOf = async (client: Client, id: number): Promise<Code[]> =>
    (await asUser(client, 'GET', `/AllControllers/getOnlyCode/${id}`)).json();
  // Reads the table directly instead of an endpoint, so a row that no user endpoint would show
  // still changes the number.
  const count = async (table: 'promotions' | 'user_codes'): Promise<number> =>
    (await ctx.app.db.selectFrom(table).select('id').execute()).length;

  describe('access', () => {
    // The last column: whether an agent (not a supervisor) may call it.
    const calls: [method: 'GET' | 'POST', url: string, payload: unknown, agentMay: boolean][] = [
      ['GET', '/admin/applications', undefined, true],
      ['POST', '/admin/applications/999/approve', undefined, true],
      [
        'POST',
        '/admin/promotions',
        { message: 'Soldes', icon: 'soldes.png', lien: 'https://example.com/' },
        false,
      ],
      ['POST', '/admin/codes', { utilisateur: 'awa', code: 'X1', messages: 'Texte' }, false],
    ];
    // One test is registered per route while the suite is being defined, before the `before` hook
    // has run. Values such as yao's cookie must therefore be read inside the test body, not in the
    // table above.
    for (const [method, url, payload, agentMay] of calls) {
      it(`${method} ${url}: an agent session of the right role, from this machine only, changing nothing otherwise`, async () => {
        const before = [await count('promotions'), await count('user_codes')];
        // No session and a plain user's session both give 401. A valid supervisor session from a
        // non-loopback address gives 403, and so does fatou's on the routes kept to supervisors.
        // Application 999 is expected to give these same statuses rather than 404, so access is
        // decided before the id is looked up.
        const refusals: [
          status: number,
          options: { as?: 'fatou' | 'ibrahim' | null; cookie?: string; remoteAddress?: string },
        ][] = [
          [401, { as: null }],
          [401, { as: null, cookie: yao.cookieHeader }],
          [403, { remoteAddress: '203.0.113.7' }],
          ...(agentMay ? [] : [[403, { as: 'fatou' }] as [number, { as: 'fatou' }]]),
        ];
        for (const [status, options] of refusals) {
          const response = await admin(method, url, payload, options);
          assert.equal(response.statusCode, status, JSON.stringify(options));
          assert.equal(response.json().success, false);
        }
        // The payloads for promotions and codes are well formed, so a request that slipped past
        // the access check would add a row and show up in these counts.
        assert.deepEqual([await count('promotions'), await count('user_codes')], before);
      });
    }
  });

  describe('delivery-agent applications', () => {
    it('lists pending applications, approves one into the directory, and only once', async () => {
      const applied = await asUser(yao, 'POST', '/AllControllers/createLivreur', {
        moyen_livraison: 'vélo',
        zone_intervention: ['Treichville', 'Marcory'],
        num_phone: '0700000009',
      });
      assert.deepEqual(applied.json(), { success: true });
      // The exact list ['yao'] holds because the demo agent is already approved and no earlier
      // test applies. A test added before this one that leaves an application pending would break
      // it.
      const { applications } = (await admin('GET', '/admin/applications')).json() as {
        applications: { id: number; pseudo: string }[];
      };
      assert.deepEqual(
        applications.map((a) => a.pseudo),
        ['yao'],
      );
      const id = applications[0].id;

      const listed = await agent('applications');
      assert.equal(listed.status, 0);
      // The pattern is anchored at both ends, so the listing must be this single line. It also
      // fixes two conversions: the number typed as 0700000009 comes back with the +225 prefix, and
      // the two zones are joined by a comma.
      assert.match(
        listed.out,
        new RegExp(
          `^#${id}  yao \\(Kouassi Yao\\)  vélo  zones : Treichville, Marcory  \\+2250700000009  déposée le \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\n$`,
        ),
      );
      // Before approval the search finds nobody. The same search returns yao afterwards, so the
      // empty answer comes from the pending state and not from the lower-case spelling of the
      // zone.
      assert.deepEqual(await directory('marcory'), []);

      const approved = await agent('approve', String(id));
      assert.deepEqual(approved, {
        status: 0,
        out: `Candidature #${id} approuvée : yao figure dans l'annuaire des livreurs.\n`,
        err: '',
      });
      assert.deepEqual(await directory('marcory'), ['yao']);
      assert.equal((await agent('applications')).out, 'Aucune candidature en attente.\n');

      // The id is accepted with or without its '#', so it can be copied from the listing. The
      // second approval reaches the server and fails there, giving exit status 1 and the message
      // on the error output.
      const again = await agent('approve', `#${id}`);
      assert.deepEqual([again.status, again.err], [1, 'Erreur : yao est déjà livreur agréé\n']);
      // An approved agent's own form is refused, so the record stays as approved.
      assert.equal(
        (
          await asUser(yao, 'POST', '/AllControllers/createLivreur', {
            moyen_livraison: 'moto',
            zone_intervention: ['Abobo'],
            num_phone: '0700000009',
          })
        ).json().success,
        false,
      );
      // Still found under Marcory: the refused form asked for Abobo and a motorbike, and would
      // have moved yao out of this zone had it been applied.
      assert.deepEqual(await directory('marcory'), ['yao']);
    });

    it('refuses an unknown or malformed id with 404, and the demo agent (approved) with 409', async () => {
      // The last id does not fit a signed 32-bit integer (maximum 2147483647). It must end as a
      // plain 404 like the others, not as a database error.
      for (const id of ['999999', '0', 'abc', '99999999999']) {
        const response = await admin('POST', `/admin/applications/${id}/approve`);
        assert.equal(response.statusCode, 404, id);
        assert.equal(response.json().success, false);
      }
      // The id is looked up by user because approval takes the application's id, which is not the
      // user's id.
      const moussa = await ctx.app.db
        .selectFrom('delivery_agents')
        .select('id')
        .where('user_id', '=', DEMO.moussa.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual((await admin('POST', `/admin/applications/${moussa.id}/approve`)).json(), {
        success: false,
        error: 'moussa est déjà livreur agréé',
      });
      const unknown = await agent('approve', '999999');
      assert.deepEqual(
        [unknown.status, unknown.err],
        [1, 'Erreur : Candidature 999999 introuvable\n'],
      );
      assert.equal((await agent('approve')).status, 1);
    });
  });

  describe('promotions', () => {
    const valid = {
      message: 'Soldes de mars',
      icon: 'soldes.png',
      lien: 'https://example.com/soldes',
    };
    // Each object case changes or drops one field of `valid`, so the refusal can be put down to
    // that field. '../icon_promotion/soldes.png' leads back to the very file that exists, which
    // shows that the form of the name is refused and not just an absent file.
    const refusals: [what: string, body: unknown, status: number][] = [
      ['a javascript: link', { ...valid, lien: 'javascript:alert(document.cookie)' }, 400],
      ['a data: link', { ...valid, lien: 'data:text/html,<script>alert(1)</script>' }, 400],
      [
        'a link of this server without its host',
        { ...valid, lien: '/public/promotions/livreurs.html' },
        400,
      ],
      ['no link', { message: valid.message, icon: valid.icon }, 400],
      ['no text', { icon: valid.icon, lien: valid.lien }, 400],
      ['a blank text', { ...valid, message: '   ' }, 400],
      ['no icon', { message: valid.message, lien: valid.lien }, 400],
      ['an icon that is not in the folder', { ...valid, icon: 'absente.png' }, 400],
      ['an icon outside the folder', { ...valid, icon: '../icon_promotion/soldes.png' }, 400],
      ['an icon that is not a picture', { ...valid, icon: 'soldes.svg' }, 400],
      ['a text that is not a text', { ...valid, message: ['Soldes'] }, 400],
      ['a body that is not an object', '["Soldes"]', 400],
    ];
    for (const [what, body, status] of refusals) {
      it(`refuses ${what}, adding nothing`, async () => {
        // The list is read through the users' endpoint before and after, so the comparison covers
        // the content and order that the app receives as well as the number of entries.
        const before = await promotions();
        const response = await admin('POST', '/admin/promotions', body);
        assert.equal(response.statusCode, status);
        const reply = response.json() as { success: boolean; error: unknown };
        assert.equal(reply.success, false);
        assert.equal(typeof reply.error, 'string');
        assert.deepEqual(await promotions(), before);
      });
    }

    it('adds a promotion from the command line, first in the list the app reads', async () => {
      // The options are placed among the words of the text on purpose: 'Soldes', 'de' and 'mars'
      // must be joined with spaces into "Soldes de mars", with --lien and its value taken out from
      // between them.
      const added = await agent(
        'promote',
        '--icon',
        'soldes.png',
        'Soldes',
        'de',
        '--lien',
        'https://example.com/soldes?x=1',
        'mars',
      );
      assert.equal(added.status, 0, added.err);
      assert.match(added.out, /^Promotion #\d+ ajoutée/);
      assert.deepEqual((await promotions())[0], {
        icon: 'soldes.png',
        message: 'Soldes de mars',
        lien: 'https://example.com/soldes?x=1',
      });

      // Taken after the successful promotion, so the final comparison covers just the wrong
      // commands that follow.
      const before = await promotions();
      const trap = await agent(
        'promote',
        '--icon',
        'soldes.png',
        '--lien',
        'javascript:alert(1)',
        'Piège',
      );
      assert.deepEqual(
        [trap.status, trap.err],
        [1, 'Erreur : Le lien doit être une adresse web complète en http:// ou https://\n'],
      );
      // In turn: no link, no icon, no text, and an option without its value. The four share the
      // usage message, unlike the bad link above, whose message explains what a link must look
      // like.
      for (const line of [
        ['promote', '--icon', 'soldes.png', 'Sans lien'],
        ['promote', '--lien', 'https://example.com/', 'Sans icône'],
        ['promote', '--icon', 'soldes.png', '--lien', 'https://example.com/'],
        ['promote', '--icon'],
      ]) {
        const wrong = await agent(...line);
        assert.deepEqual(
          [wrong.status, wrong.err],
          [1, 'Erreur : usage : promote --icon <fichier> --lien <url> <texte…>\n'],
          line.join(' '),
        );
      }
      assert.deepEqual(await promotions(), before);
    });
  });

  describe('codes', () => {
    it('gives a code to a user named by pseudo (any case) or #id; only that user polls it, newest first', async () => {
      // Codes already held by both users are kept aside and appended to the expected lists below,
      // so the test does not depend on what the demo data or earlier tests gave them.
      const awaBefore = await codesOf(awa, DEMO.awa.id);
      const yaoBefore = await codesOf(yao, DEMO.yao.id);
      const given = await agent(
        'code',
        'AWA',
        'PROMO10',
        '10 %',
        'sur',
        'votre',
        'prochaine',
        'livraison',
      );
      assert.deepEqual(given, {
        status: 0,
        out: `Code PROMO10 donné à awa (#${DEMO.awa.id}).\n`,
        err: '',
      });
      // Moves the app's clock one second between gifts, so that the codes do not share a creation
      // time and "newest first" has a single right answer.
      ctx.clock.advance(1_000);
      assert.equal((await agent('code', `#${DEMO.awa.id}`, 'PROMO20', 'Deuxième')).status, 0);
      ctx.clock.advance(1_000);
      // Plain digits name an id when no pseudo is made of them.
      assert.equal((await agent('code', String(DEMO.yao.id), 'YAO-5', 'Pour Yao')).status, 0);

      // Exact lists for both users: PROMO20 before PROMO10, the words after the code joined into
      // one text, and YAO-5 absent from awa's list.
      assert.deepEqual(await codesOf(awa, DEMO.awa.id), [
        { code: 'PROMO20', messages: 'Deuxième' },
        { code: 'PROMO10', messages: '10 % sur votre prochaine livraison' },
        ...awaBefore,
      ]);
      assert.deepEqual(await codesOf(yao, DEMO.yao.id), [
        { code: 'YAO-5', messages: 'Pour Yao' },
        ...yaoBefore,
      ]);
    });

    it('refuses an unknown user, missing or blank fields, and digits that name two users', async () => {
      // "01" is this user's pseudo, and 1 is awa's id.
      const digits = await ctx.app.db
        .insertInto('users')
        .values({
          pseudo: '01',
          firstname: 'Zéro',
          lastname: 'Un',
          email: null,
          phone: '0500000001',
          code_hash: 'scrypt$x',
          referral_code: 'ZERO1',
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const before = await count('user_codes');
      // 404 means that no user matches: '#' must be followed by an id, so '#awa' fails although
      // awa exists. 400 means a field is absent, blank, of the wrong type or too long, as with the
      // 31-character code. 409 is kept for '01', which fits two users, so that the server does not
      // choose between them.
      const refusals: [body: unknown, status: number][] = [
        [{ utilisateur: 'personne', code: 'C1', messages: 'Texte' }, 404],
        [{ utilisateur: '#999999', code: 'C1', messages: 'Texte' }, 404],
        [{ utilisateur: '#awa', code: 'C1', messages: 'Texte' }, 404],
        [{ utilisateur: '999999', code: 'C1', messages: 'Texte' }, 404],
        [{ code: 'C1', messages: 'Texte' }, 400],
        [{ utilisateur: '  ', code: 'C1', messages: 'Texte' }, 400],
        [{ utilisateur: 'awa', messages: 'Texte' }, 400],
        [{ utilisateur: 'awa', code: 'C1' }, 400],
        [{ utilisateur: 'awa', code: '   ', messages: 'Texte' }, 400],
        [{ utilisateur: 'awa', code: 'C'.repeat(31), messages: 'Texte' }, 400],
        [{ utilisateur: 'awa', code: 'C1', messages: ['Texte'] }, 400],
        [{ utilisateur: '01', code: 'C1', messages: 'Texte' }, 409],
      ];
      for (const [body, status] of refusals) {
        const response = await admin('POST', '/admin/codes', body);
        assert.equal(response.statusCode, status, JSON.stringify(body));
        assert.equal(response.json().success, false);
      }
      assert.equal(await count('user_codes'), before);

      // The message offers both '#' forms because they name an id and nothing else. The next
      // command uses one of them and succeeds where the bare digits failed.
      const ambiguous = await agent('code', '01', 'C1', 'Texte');
      assert.deepEqual(
        [ambiguous.status, ambiguous.err],
        [
          1,
          `Erreur : « 01 » est le pseudo de #${digits.id} et l'id de awa : écrivez '#${DEMO.awa.id}' ou '#${digits.id}'\n`,
        ],
      );
      assert.equal((await agent('code', `#${digits.id}`, 'C1', 'Texte')).status, 0);
      // The refused bodies carried C1 too, so a single row with this code, owned by the user '01',
      // shows again that none of them was stored.
      assert.deepEqual(
        await ctx.app.db
          .selectFrom('user_codes')
          .select(['user_id', 'code'])
          .where('code', '=', 'C1')
          .execute(),
        [{ user_id: digits.id, code: 'C1' }],
      );
      assert.equal((await agent('code', 'awa', 'C2')).status, 1);
    });
  });

  it('lists the new commands in its help', async () => {
    const help = await agent('help');
    // The pattern wants a line break and two spaces before the name, so a command mentioned inside
    // another one's description does not count.
    for (const command of ['applications', 'approve', 'promote', 'code'])
      assert.match(help.out, new RegExp(`\\n  ${command}\\b`));
  });
});
