// Bounds on requests, on reading other members and on relayed alerts: counted per client
// address (an IPv6 /64 as one), per session or per user, and shared by two server processes on
// one PostgreSQL database (on SQLite, one process: the same app twice).
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import WebSocket from 'ws';
import { addressGroup } from '../src/http/clientAddress.js';
import { SOCKETS_PER_SESSION } from '../src/realtime.js';
import type { OpenedSocket, TestContext } from './helpers.js';
import {
  Client,
  DEMO,
  DIALECT,
  MINUTE,
  listenOnLoopback,
  makeApp,
  openSocket,
  settle,
  signedIn,
} from './helpers.js';

describe('client address groups', () => {
  // IPv4 stays whole, also when mapped into IPv6. Other addresses come out as if written in full,
  // without leading zeros or zone, and cut to four groups: 2001:db8::1 gives 2001:db8:0:0::/64.
  const cases: [ip: string, group: string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:abcd:ef01:2345:6789', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, group] of cases)
    it(`${ip} → ${group}`, () => assert.equal(addressGroup(ip), group));
  it('tells neighbouring /64 networks apart', () =>
    assert.notEqual(addressGroup('2001:db8:1:2::1'), addressGroup('2001:db8:1:3::1')));
});

describe('bounds shared by two processes', { timeout: 60_000 }, () => {
  let a: TestContext;
  let b: TestContext;
  // On PostgreSQL b is given the database URL of a, so the two see one another's counts. Otherwise
  // both names hold one app, and code acting on both must first check b !== a.
  beforeEach(async () => {
    a = await makeApp();
    b = DIALECT === 'postgres' ? await makeApp({ databaseUrl: a.databaseUrl }) : a;
  });
  afterEach(async () => {
    if (b !== a) await b.app.close();
    await a.app.close();
  });
  // The two clocks have to move together, as each process reads its own. When b is a, a second
  // call would move the same clock twice and turn one minute into two.
  const advance = (ms: number): void => {
    a.clock.advance(ms);
    if (b !== a) b.clock.advance(ms);
  };
  const appOf = (i: number): TestContext['app'] => (i % 2 === 0 ? a : b).app;

  it('counts the sign-in limit per IPv6 /64 network, on both processes together', async () => {
    // The number picks the process and also the host part of the address: 0 gives ::1 and 40 gives
    // ::29. Attempts therefore come from different addresses of one network.
    const login = (i: number, network: string): Promise<LightMyRequestResponse> =>
      appOf(i).inject({
        method: 'POST',
        url: '/login',
        remoteAddress: `${network}::${(i + 1).toString(16)}`,
        payload: { username: DEMO.awa.phone, code: '0000' },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 40; i += 1) statuses.push((await login(i, '2001:db8:1:2')).statusCode);
    // Forty attempts put twenty on each process. If each counted alone, both would stay under 30
    // and refuse nothing; the ten 429s show that the count is common.
    assert.deepEqual(
      [statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length],
      [30, 10],
    );
    const refused = await login(40, '2001:db8:1:2');
    assert.equal(refused.json().error, 'Trop de tentatives, réessayez dans un instant');
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    // Another network, and the same one a minute later, are let through.
    assert.equal((await login(0, '2001:db8:1:3')).statusCode, 200);
    advance(MINUTE);
    assert.equal((await login(1, '2001:db8:1:2')).statusCode, 200);
  });

  it('refuses a script reading every profile past the bound, not a person looking and searching', async () => {
    // A person: a few searches, the next pages, a few cards, on both processes.
    const person = await signedIn(a.app, DEMO.yao);
    // Ten searches, four further pages and ten profile reads make 24 requests, well under the
    // sixty a minute that the script runs into.
    const used: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const on = person.via(appOf(i));
      used.push(
        (await on.post('/user/search', { query: i % 2 === 0 ? 'awa' : '0700000003' })).statusCode,
      );
      if (i < 4) used.push((await on.post('/user/loadMore', { query: 'a', page: 2 })).statusCode);
      used.push((await on.get(`/user/profil/${DEMO.awa.id}`)).statusCode);
    }
    assert.deepEqual(new Set(used), new Set([200]));

    // A script: ids 1 to 300 from one session, alternating processes.
    const script = await signedIn(a.app, DEMO.awa);
    const replies: LightMyRequestResponse[] = [];
    for (let id = 1; id <= 300; id += 1)
      replies.push(await script.via(appOf(id)).get(`/user/profil/${id}`));
    // Its own profile is not another member's: it is never counted, never refused.
    const others = replies.filter((_, i) => i + 1 !== DEMO.awa.id);
    // A reply counts as answered whatever its status, as long as it is not 429, so the test does
    // not depend on which ids exist.
    const answered = others.filter((r) => r.statusCode !== 429);
    assert.equal(answered.length, 60);
    assert.ok(others.slice(0, 60).every((r) => r.statusCode !== 429));
    assert.deepEqual(others.at(-1)?.json(), {
      statusCode: 429,
      success: false,
      error: 'Trop de profils consultés, réessayez dans une minute',
    });
    assert.equal(replies[DEMO.awa.id - 1].statusCode, 200);
    assert.equal((await script.get(`/user/profil/${DEMO.awa.id}`)).statusCode, 200);
    // Searching is counted apart; the person's session was never held back by the script's.
    assert.equal((await script.post('/user/search', { query: 'yao' })).statusCode, 200);
    assert.equal((await person.get(`/user/profil/${DEMO.moussa.id}`)).statusCode, 200);
    advance(MINUTE);
    assert.equal((await script.via(b.app).get(`/user/profil/${DEMO.yao.id}`)).statusCode, 200);
  });

  it('refuses searches past the bound per session, and reads per address over many sessions', async () => {
    const searcher = await signedIn(a.app, DEMO.awa);
    const searches: number[] = [];
    // Every third request, 24 of the 70, asks for a further page and the other 46 search. Neither
    // kind reaches 60 alone, so refusals after the sixtieth show that both draw on one count.
    for (let i = 0; i < 70; i += 1) {
      const path = i % 3 === 0 ? '/user/loadMore' : '/user/search';
      searches.push(
        (await searcher.via(appOf(i)).post(path, { query: `+225070000000${i % 3}`, page: 2 }))
          .statusCode,
      );
    }
    assert.deepEqual(
      [searches.slice(0, 60).every((s) => s !== 429), searches.slice(60).every((s) => s === 429)],
      [true, true],
    );
    assert.equal(
      (await searcher.post('/user/search', { query: 'yao' })).json().error,
      'Trop de recherches, réessayez dans une minute',
    );

    // Five sessions behind one address (one more than it allows a minute, sixty reads each).
    const sessions: Client[] = [];
    for (let i = 0; i < 5; i += 1) sessions.push(await signedIn(appOf(i), DEMO.moussa));
    let answered = 0;
    for (const [n, session] of sessions.entries()) {
      for (let i = 0; i < 60; i += 1) {
        // Injected directly so that the address can be set: the sessions use ::1 to ::5 of the
        // same /64 network, which count as one address.
        const reply = await appOf(i).inject({
          method: 'GET',
          url: `/user/profil/${DEMO.yao.id}`,
          headers: { cookie: session.cookieHeader },
          remoteAddress: `2001:db8:7:7::${n + 1}`,
        });
        if (reply.statusCode === 200) answered += 1;
      }
    }
    // No session goes past its own sixty reads, so the refusals come from the address: of 5 × 60 =
    // 300 reads, 240 are answered, four sessions' worth.
    assert.equal(answered, 240);
  });

  describe('the real-time channel', () => {
    let hosts: string[];
    const sockets: WebSocket[] = [];
    beforeEach(async () => {
      hosts = [await listenOnLoopback(a.app)];
      if (b !== a) hosts.push(await listenOnLoopback(b.app));
    });
    afterEach(() => {
      // splice(0) empties the list shared by these tests while the removed sockets are closed, so
      // the next test starts with none left over.
      for (const socket of sockets.splice(0)) socket.terminate();
    });
    const open = async (client: Client, i: number): Promise<OpenedSocket> => {
      const opened = await openSocket(hosts[i % hosts.length], client);
      sockets.push(opened.socket);
      return opened;
    };

    it('relays five alerts a second from one user over twenty sockets, wherever they are', async () => {
      const target = await open(await signedIn(a.app, DEMO.yao), 1);
      const senders: OpenedSocket[] = [];
      // A session keeps five sockets at most, so twenty take four sessions of the same user.
      // Adding s to i changes the starting host from one session to the next.
      for (let s = 0; s < 20 / SOCKETS_PER_SESSION; s += 1) {
        const session = await signedIn(appOf(s), DEMO.awa);
        for (let i = 0; i < SOCKETS_PER_SESSION; i += 1) senders.push(await open(session, i + s));
      }
      await settle();
      assert.equal(senders.filter((o) => o.socket.readyState === WebSocket.OPEN).length, 20);
      const alert = JSON.stringify({ type: 'notification', userId: DEMO.awa.id, to: DEMO.yao.id });
      // Five rounds over twenty sockets send 100 alerts without advancing the clocks, so they
      // share one second's allowance and five get through.
      for (let round = 0; round < 5; round += 1)
        for (const sender of senders) sender.socket.send(alert);
      await settle(800);
      assert.equal(target.frames.length, 5);

      // Another user has an allowance of its own; the next second, awa's comes back.
      const moussa = await open(await signedIn(b.app, DEMO.moussa), 0);
      moussa.socket.send(
        JSON.stringify({ type: 'notification', userId: DEMO.moussa.id, to: DEMO.yao.id }),
      );
      advance(1000);
      for (const sender of senders.slice(0, 10)) sender.socket.send(alert);
      await settle(800);
      // Five from the first second, one from moussa and five of the ten just sent make 11.
      assert.equal(target.frames.length, 11);
    });

    // Seven sockets alternate between the hosts, so with two processes one holds four and the
    // other three, neither above five by itself. The sixth, on b, must close the first, on a: the
    // closing has to cross processes.
    it('keeps at most five sockets a session on both processes together, closing the oldest', async () => {
      const session = await signedIn(a.app, DEMO.awa);
      const opened: OpenedSocket[] = [];
      const closes: Promise<unknown[]>[] = [];
      for (let i = 0; i < SOCKETS_PER_SESSION + 2; i += 1) {
        const socket = await open(session, i);
        opened.push(socket);
        // The listener is attached right away, since once() misses a close that came before it.
        // Promises past the first two are not awaited, because those sockets stay open until
        // cleanup.
        closes.push(once(socket.socket, 'close'));
        await settle(50);
      }
      const [first, second] = (await Promise.all(closes.slice(0, 2))) as [number, Buffer][];
      assert.deepEqual([first[0], second[0]], [4002, 4002]);
      await settle();
      assert.deepEqual(
        opened.map((o) => o.socket.readyState === WebSocket.OPEN),
        [false, false, ...new Array<boolean>(SOCKETS_PER_SESSION).fill(true)],
      );
      // Another session of the same user has its own.
      const other = await open(await signedIn(b.app, DEMO.awa), 1);
      await settle();
      assert.equal(other.socket.readyState, WebSocket.OPEN);
      // A count kept per user would have closed one of the first session's sockets for this sixth
      // one, so its five must still be open.
      assert.equal(
        opened.filter((o) => o.socket.readyState === WebSocket.OPEN).length,
        SOCKETS_PER_SESSION,
      );
    });
  });
});
