// Several server processes on one database: two apps on one PostgreSQL database stand for two
// processes behind a load balancer (on SQLite, one process: the same app twice).
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Client, OpenedSocket, TestContext } from './helpers.js';
import { ATTACHMENTS, PROFILE_PHOTOS } from '../src/uploads.js';
import { tempPublicDir } from './fixtures-support.js';
import {
  DEMO,
  DIALECT,
  listenOnLoopback,
  makeApp,
  openSocket,
  signedIn,
  until,
} from './helpers.js';
import { png } from './pictures.js';
import { postMultipart } from './requests.js';
import { storedBytes, storedNames } from './storedPictures.js';
import { offerInDelivery } from './trades.js';

/**
 * Decides whether the suites get a second app. With SQLite, `b` is the same object as `a`, so the
 * assertions still run, but against one process.
 */
const onPostgres = DIALECT === 'postgres';

describe('parallel requests on two processes', () => {
  let a: TestContext;
  let b: TestContext;
  // Both apps are rebuilt for each test, so failed-attempt counts, lockouts and reference numbers
  // left by one test cannot change the totals the next one asserts.
  beforeEach(async () => {
    a = await makeApp();
    // `a` has to exist first, because `b` is opened on the database URL that `a` reports.
    b = onPostgres ? await makeApp({ databaseUrl: a.databaseUrl }) : a;
  });
  afterEach(async () => {
    // On SQLite `b` is `a`, and without this check the same app would be closed twice.
    if (b !== a) await b.app.close();
    await a.app.close();
  });

  // Starts all the requests without waiting between them, even indexes on `a` and odd ones on `b`:
  // with a count of 5, `a` gets 0, 2 and 4 and `b` gets 1 and 3. Results come back in index order,
  // whatever order the replies arrive in, and one rejected request rejects the whole batch.
  const alternate = <T>(
    count: number,
    request: (ctx: TestContext, i: number) => Promise<T>,
  ): Promise<T[]> =>
    Promise.all(Array.from({ length: count }, (_, i) => request(i % 2 === 0 ? a : b, i)));

  // Resolves to the `success` field of the reply, so a refused login is a plain `false` that
  // callers can count, not an exception.
  const login = (ctx: TestContext, code: string): Promise<boolean> =>
    ctx.app
      .inject({ method: 'POST', url: '/login', payload: { username: DEMO.awa.phone, code } })
      .then((response) => response.json<{ success: boolean }>().success);

  it('checks one code only when four wrong ones were counted, however many arrive at once', async () => {
    // Awaited one at a time so that exactly four failures are recorded before the burst. They
    // alternate between the apps, two on each, so the total reaches four only if both processes
    // count in the same place.
    for (let i = 0; i < 4; i += 1) assert.equal(await login(i % 2 === 0 ? a : b, '0000'), false);
    // The fifth check is admitted; the others are refused before any hash is compared.
    const attempts = await alternate(5, (ctx) => login(ctx, DEMO.awa.code));
    // All five attempts carry the right code, so a count above one would mean that several
    // requests read the counter before any of them had advanced it.
    assert.equal(attempts.filter(Boolean).length, 1);
  });

  it('locks the account after ten parallel wrong codes', async () => {
    assert.deepEqual(await alternate(10, (ctx) => login(ctx, '0000')), Array(10).fill(false));
    // The right code is used here, so a `false` can only come from the lock, and it has to hold on
    // both processes.
    for (const ctx of [a, b]) assert.equal(await login(ctx, DEMO.awa.code), false);
    const lockout = await a.app.db
      .selectFrom('lockouts')
      .selectAll()
      .where('user_id', '=', DEMO.awa.id)
      .executeTakeFirstOrThrow();
    // Compared with the app's own clock, not `Date.now()`, because the lock time is expressed in
    // the time of the test context.
    assert.ok(lockout.locked_until > a.clock.now().getTime());
  });

  it('drops a registration after five wrong SMS codes even when they arrive together', async () => {
    const phone = '0500000077';
    const first = await a.app.inject({
      method: 'POST',
      url: '/register/stepOne',
      payload: {
        firstname: 'Bamba',
        lastname: 'Fanta',
        pseudo: 'fanta',
        email: 'fanta@vantio.test',
        phone,
        accept: 'true',
      },
    });
    const id = first.json<{ id: string }>().id;
    // Read from `a` because step one was sent through `a`, and each context is asked for its own
    // SMS messages.
    const code = a.sms.lastCode(phone) ?? '';
    // Always differs from the real code and stays four digits long: 0041 gives 0042, and 9999
    // wraps round to 0000. A random code could occasionally be the right one.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    // Five guesses go to each app on PostgreSQL. Their replies are not checked; what matters is
    // the state they leave for the next request.
    await alternate(10, (ctx) =>
      ctx.app.inject({ method: 'POST', url: '/register/stepTwo', payload: { id, code: wrong } }),
    );
    // The correct code is tried last. Its refusal shows that the registration itself is gone,
    // since a wrong code can no longer be the reason.
    const late = await b.app.inject({
      method: 'POST',
      url: '/register/stepTwo',
      payload: { id, code },
    });
    assert.deepEqual(late.json(), { success: false });
  });

  it('creates one account from one registration when its last step is sent four times at once', async () => {
    const phone = '0500000078';
    const send = (ctx: TestContext, url: string, payload: Record<string, string>) =>
      ctx.app
        .inject({ method: 'POST', url, payload })
        .then((r) => r.json<{ success: boolean; id?: string }>());
    const { id } = await send(a, '/register/stepOne', {
      firstname: 'Bamba',
      lastname: 'Awa',
      pseudo: 'awab',
      email: 'awab@vantio.test',
      phone,
      accept: 'true',
    });
    assert.ok(id);
    assert.equal(
      (await send(a, '/register/stepTwo', { id, code: a.sms.lastCode(phone) ?? '' })).success,
      true,
    );
    // Step three goes through `b` although `a` handled the first two, so the pending registration
    // has to be readable from either process.
    assert.equal((await send(b, '/register/stepThree', { id, code: '4321' })).success, true);
    const finals = await alternate(4, (ctx) =>
      send(ctx, '/register/stepFour', { id, code: '4321' }),
    );
    assert.equal(finals.filter((reply) => reply.success).length, 1);
    // The replies alone would not reveal a second row inserted by a request that then reported
    // failure, so the table is counted as well.
    const users = await a.app.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .execute();
    assert.equal(users.length, 1);
  });

  it('draws distinct transaction references for proposals made at the same moment', async () => {
    const awaA = await signedIn(a.app, DEMO.awa);
    const awaB = awaA.via(b.app);
    const category = (await awaA.get('/categorie/get/objet')).json().categories[0].id as number;
    // The client is chosen by the context that `alternate` passes in. On SQLite that is always
    // `a`, so all ten proposals go through `awaA`.
    const refs = await alternate(10, async (ctx) => {
      const client = ctx === a ? awaA : awaB;
      const reply = await client.post('/offre/create/vente', {
        id_acheteur: DEMO.yao.id,
        montant: '5000',
        id_categorie: category,
        nom_objet: 'Lampe',
        mode_remise: 'livraison',
      });
      return reply.json<{ ref: string }>().ref;
    });
    // Sorted because the order in which parallel requests draw numbers is not fixed. The six-digit
    // padding makes text order equal numeric order, so the expected list runs from VT2026000001 to
    // VT2026000010, which rules out gaps as well as duplicates.
    assert.deepEqual(
      [...refs].sort(),
      Array.from({ length: 10 }, (_, i) => `VT2026${String(i + 1).padStart(6, '0')}`),
    );
  });
});

// The timeout also bounds the waits on a socket's `close` event, which have no limit of their own
// and would otherwise hang if the server never closed the socket.
describe(
  'the real-time channel across processes',
  { skip: onPostgres ? false : 'one process on SQLite', timeout: 30_000 },
  () => {
    let a: TestContext;
    let b: TestContext;
    let hostA: string;
    let hostB: string;
    // Collects the sockets opened by the tests so that the `after` hook can drop them even when a
    // test fails halfway.
    const sockets: OpenedSocket[] = [];

    // Runs once for the suite, so the tests share both apps and their database, and sockets from
    // an earlier test stay open during later ones. Frame assertions therefore look at sockets
    // opened in the same test.
    before(async () => {
      a = await makeApp();
      b = await makeApp({ databaseUrl: a.databaseUrl });
      hostA = await listenOnLoopback(a.app);
      hostB = await listenOnLoopback(b.app);
    });
    after(async () => {
      // `terminate` cuts the connection without a closing handshake, and comes before the apps are
      // closed so that no client is still attached to them.
      for (const opened of sockets) opened.socket.terminate();
      await b.app.close();
      await a.app.close();
    });

    // Frames reach every socket of the user's sessions, registered or not.
    const open = async (host: string, client: Client): Promise<OpenedSocket> => {
      const opened = await openSocket(host, client);
      sockets.push(opened);
      return opened;
    };

    it("pushes a notification frame to the user's sockets on every process, and to nobody else", async () => {
      const awa = await signedIn(a.app, DEMO.awa);
      const yao = await signedIn(b.app, DEMO.yao);
      const moussa = await signedIn(a.app, DEMO.moussa);
      const yaoOnB = await open(hostB, yao);
      const yaoOnA = await open(hostA, yao.via(a.app));
      // Moussa signed in through A but connects to B, on the same process as one of yao's sockets.
      // That makes him the bystander who must receive nothing.
      const moussaOnB = await open(hostB, moussa);
      const category = (await awa.get('/categorie/get/objet')).json().categories[0].id as number;
      const created = await awa.post('/offre/create/vente', {
        id_acheteur: DEMO.yao.id,
        montant: '10000',
        id_categorie: category,
        nom_objet: 'Téléphone',
        mode_remise: 'livraison',
      });
      assert.equal(created.json().success, true);
      // Waits for at least one frame on each socket; the comparisons that follow then require
      // exactly one, so a duplicate that has already arrived fails the test.
      await until(
        'the frame reached yao on both processes',
        () => yaoOnB.frames.length >= 1 && yaoOnA.frames.length >= 1,
      );
      assert.deepEqual(yaoOnB.frames, [{ type: 'notification' }]);
      assert.deepEqual(yaoOnA.frames, [{ type: 'notification' }]);
      assert.deepEqual(moussaOnB.frames, []);

      // An alert frame sent on a socket of one process reaches the target on the other.
      const awaOnA = await open(hostA, awa);
      awaOnA.socket.send(
        JSON.stringify({ userId: DEMO.awa.id, to: DEMO.yao.id, type: 'notification' }),
      );
      await until('the alert crossed to process B', () => yaoOnB.frames.length >= 2);
      assert.equal(yaoOnB.frames.length, 2);
      // The sender gets no copy of its own alert.
      assert.deepEqual(awaOnA.frames, []);
    });

    it('follows a new sign-in of the same user on another process, and closes on sign-out there', async () => {
      const moussa = await signedIn(a.app, DEMO.moussa);
      const yao = await signedIn(a.app, DEMO.yao);
      const moussaOnA = await open(hostA, moussa);
      const target = await open(hostA, yao);

      // The phone's next requests reach process B: a new sign-in there moves the socket on A along.
      const viaB = moussa.via(b.app);
      assert.equal(
        (await viaB.post('/login', { code: DEMO.moussa.code, username: DEMO.moussa.phone })).json()
          .success,
        true,
      );
      // Sent at once: the move may still be on its way to A.
      moussaOnA.socket.send(
        JSON.stringify({ userId: DEMO.moussa.id, to: DEMO.yao.id, type: 'notification' }),
      );
      await until('the alert reached yao', () => target.frames.length >= 1);
      assert.deepEqual(target.frames, [{ type: 'notification' }]);

      // The listener is attached before the sign-out request, since `once` would miss a `close`
      // event fired while that request was still being answered.
      const closed = once(moussaOnA.socket, 'close');
      await viaB.get('/logout');
      const [code] = (await closed) as [number];
      // WebSocket leaves codes 4000 to 4999 to applications, so this shows a deliberate close by
      // the server; a connection that merely dropped would report 1006.
      assert.equal(code, 4001);
    });

    it('closes the socket on one process when another user signs in on that phone through the other', async () => {
      const phone = await signedIn(b.app, DEMO.yao);
      const socket = await open(hostB, phone);
      // Registered before the login below, because the close may arrive before the login reply
      // does.
      const closed = once(socket.socket, 'close');
      assert.equal(
        (
          await phone.via(a.app).post('/login', { code: DEMO.awa.code, username: DEMO.awa.phone })
        ).json().success,
        true,
      );
      const [code] = (await closed) as [number];
      assert.equal(code, 4001);
    });
  },
);

describe('pictures across processes', () => {
  // Each process has its own public root, as on two machines: a picture one of them stores is
  // read by the other through the database (on SQLite, one process reads its own files).
  let a: TestContext;
  let b: TestContext;
  let rootA: ReturnType<typeof tempPublicDir>;
  let rootB: ReturnType<typeof tempPublicDir>;
  beforeEach(async () => {
    // Both folders are created even on SQLite, where `b` does not use the second one, so that the
    // cleanup can remove both without a condition.
    rootA = tempPublicDir();
    rootB = tempPublicDir();
    a = await makeApp({ publicDir: rootA.dir });
    b = onPostgres ? await makeApp({ databaseUrl: a.databaseUrl, publicDir: rootB.dir }) : a;
  });
  afterEach(async () => {
    if (b !== a) await b.app.close();
    await a.app.close();
    // The folders go after the apps are closed, so no running app loses its public root.
    rootA.remove();
    rootB.remove();
  });

  /** The headers the static route gives a picture file under the public root of `ctx`. */
  const fileHeaders = async (ctx: TestContext, folder: string) => {
    // Has the same shape as a stored name, 32 hexadecimal characters and an extension, so the
    // route treats this file like a real picture.
    const name = `${'c'.repeat(32)}.png`;
    fs.mkdirSync(path.join(ctx.app.settings.publicDir, folder), { recursive: true });
    fs.writeFileSync(path.join(ctx.app.settings.publicDir, folder, name), png(2, 2));
    const reply = await ctx.app.inject({ method: 'GET', url: `/public/${folder}/${name}` });
    assert.equal(reply.statusCode, 200);
    return reply.headers;
  };
  // Headers that must match between a picture from the database and one from disk. The length is
  // left out because the reference file is a different, 2 × 2 picture; it is checked separately
  // against the stored bytes.
  const SAME = ['content-type', 'x-content-type-options', 'cache-control'] as const;

  // Each entry stores a picture through the given app and returns the name it was stored under.
  // The loop below turns each entry into a test.
  const sent: [kind: string, folder: string, send: (ctx: TestContext) => Promise<string>][] = [
    [
      'a dispute photo',
      ATTACHMENTS,
      async (ctx) => {
        const yao = await signedIn(ctx.app, DEMO.yao);
        // The dispute needs a transaction in delivery between the two users: awa is the seller
        // named in `idVendeur`, yao the buyer who complains, and `offer.ref` ties the dispute to
        // it.
        const offer = await offerInDelivery(
          ctx,
          { client: await signedIn(ctx.app, DEMO.awa), ...DEMO.awa },
          { client: yao, ...DEMO.yao },
        );
        const reply = await postMultipart(ctx.app, yao, '/ServiceClient/add/litige', [
          {
            name: 'photo',
            filename: 'colis.png',
            data: png(40, 30, [200, 60, 40]),
            type: 'image/png',
          },
          { name: 'objet', value: 'Colis non conforme' },
          { name: 'idVendeur', value: DEMO.awa.id },
          { name: 'ref', value: offer.ref },
          { name: 'message', value: "L'écran est fissuré" },
        ]);
        assert.equal(reply.json<{ success: boolean }>().success, true, reply.body);
        // The file name is taken from the message row. The database is new for each test, so the
        // first row with an attachment is the one just created.
        const row = await ctx.app.db
          .selectFrom('messages')
          .select('piece_jointe')
          .where('piece_jointe', 'is not', null)
          .executeTakeFirstOrThrow();
        return row.piece_jointe ?? '';
      },
    ],
    [
      'a profile photo',
      PROFILE_PHOTOS,
      async (ctx) => {
        const awa = await signedIn(ctx.app, DEMO.awa);
        const reply = await postMultipart(ctx.app, awa, '/user/changePhoto', [
          { name: 'photo', filename: 'moi.png', data: png(30, 30), type: 'image/png' },
        ]);
        return reply.json<{ user: { photo: string } }>().user.photo;
      },
    ],
  ];
  for (const [kind, folder, send] of sent) {
    it(`serves ${kind} stored through one process from the other, with the bytes and headers of a file`, async () => {
      const name = await send(a);
      assert.match(name, /^[0-9a-f]{32}\.png$/);
      // The comparison uses the bytes in storage, not the ones sent, because the server encodes
      // each picture again before keeping it.
      const kept = await storedBytes(a.app, folder, name);
      const served = await b.app.inject({ method: 'GET', url: `/public/${folder}/${name}` });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, kept);
      const file = await fileHeaders(b, folder);
      for (const header of SAME) assert.equal(served.headers[header], file[header], header);
      assert.equal(served.headers['content-length'], String(kept.length));
      // On PostgreSQL nothing went to either machine's disk.
      if (onPostgres) {
        for (const root of [rootA.dir, rootB.dir])
          assert.equal(fs.existsSync(path.join(root, folder, name)), false);
      }
      // Revalidated by its tag on the other process too.
      const again = await b.app.inject({
        method: 'GET',
        url: `/public/${folder}/${name}`,
        headers: { 'if-none-match': String(served.headers.etag) },
      });
      // The tag came from an earlier reply of `b`, and sending it back must yield 304 instead of
      // the picture.
      assert.equal(again.statusCode, 304);
      const head = await b.app.inject({ method: 'HEAD', url: `/public/${folder}/${name}` });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-type'], 'image/png');
    });
  }

  it('removes the old profile photo for every process once a new one is recorded through another', async () => {
    const awa = await signedIn(a.app, DEMO.awa);
    // Sends the change through the given app as the same user; the colour makes the two uploads
    // different pictures.
    const change = async (ctx: TestContext, rgb: [number, number, number]) => {
      const reply = await postMultipart(ctx.app, awa.via(ctx.app), '/user/changePhoto', [
        { name: 'photo', filename: 'moi.png', data: png(8, 8, rgb), type: 'image/png' },
      ]);
      return reply.json<{ user: { photo: string } }>().user.photo;
    };
    const first = await change(a, [10, 10, 10]);
    const second = await change(b, [200, 200, 200]);
    assert.notEqual(first, second);
    // Looks at storage through `a` although `b` made the replacement: a single name left means the
    // old picture was deleted, not just unlinked from the user.
    assert.deepEqual(await storedNames(a.app, PROFILE_PHOTOS), [second]);
    // Both apps are asked, so a process that went on serving the old picture from its own memory
    // or disk would fail here.
    for (const ctx of [a, b]) {
      assert.equal(
        (await ctx.app.inject({ method: 'GET', url: `/public/images/profils/${first}` }))
          .statusCode,
        404,
      );
      assert.equal(
        (await ctx.app.inject({ method: 'GET', url: `/public/images/profils/${second}` }))
          .statusCode,
        200,
      );
    }
  });

  it('answers 404 for a name no process stored, and never serves a name outside the folder', async () => {
    // Three different refusals: a well-formed name that was never stored, a path whose `%2F`
    // decodes to a slash and would climb out of the folder, and a name with neither the stored
    // pattern nor a picture extension used here.
    for (const url of [
      `/public/piece_jointe/${'d'.repeat(32)}.png`,
      '/public/piece_jointe/..%2F..%2Fpackage.json',
      '/public/images/profils/x.svg',
    ]) {
      assert.equal((await b.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });
});
