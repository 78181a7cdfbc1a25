/*
 * Drives the alert socket of a listening server with real WebSocket clients and checks who may
 * open it, who receives an alert, how many get through and when a channel is closed. One app,
 * three signed-in clients and a list of opened sockets serve the first suite, so a test that
 * changes or ends a session signs in a client of its own. Frames pile up in an array per socket
 * that the tests poll. The rate limit follows a clock moved by hand, while waits for silence use
 * real time. The last suite calls AlertLimit directly.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { TestContext } from './helpers.js';
import { AlertLimit } from '../src/realtime.js';
import { Client, DEMO, makeApp, signedIn, until } from './helpers.js';

type Opened = { socket: WebSocket; frames: unknown[] };

describe('real-time channel', { timeout: 20_000 }, () => {
  let ctx: TestContext;
  let base: string;
  let awa: Client;
  let yao: Client;
  let moussa: Client;
  const sockets: WebSocket[] = [];

  before(async () => {
    ctx = await makeApp({ allowedOrigins: ['http://localhost:8081'] });
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const address = ctx.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    base = `127.0.0.1:${address.port}`;
    awa = await signedIn(ctx.app, DEMO.awa);
    yao = await signedIn(ctx.app, DEMO.yao);
    moussa = await signedIn(ctx.app, DEMO.moussa);
  });
  after(async () => {
    // terminate() drops the connection without a closing handshake, so sockets left open by a
    // failed test are gone before the app closes.
    for (const socket of sockets) socket.terminate();
    await ctx.app.close();
  });

  // Resolves once the handshake has succeeded and rejects when it is refused, since once() rejects
  // on an 'error' event. A null client sends no cookie; extra headers are spread last and win over
  // it.
  async function open(
    client: Client | null,
    headers: Record<string, string> = {},
  ): Promise<Opened> {
    const socket = new WebSocket(`ws://${base}/ws2/`, {
      headers: { ...(client ? { cookie: client.cookieHeader } : {}), ...headers },
    });
    sockets.push(socket);
    socket.on('error', () => undefined);
    const frames: unknown[] = [];
    // Attached before the wait for 'open', so a frame sent right after the handshake is not lost.
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    await once(socket, 'open');
    return { socket, frames };
  }

  const send = (opened: Opened, frame: object | string): void =>
    opened.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));

  /** A quiet wait, for what must NOT happen: the server handles what was sent meanwhile. */
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  /** Waits until the socket has received `count` frames. */
  const framesArrived = (opened: Opened, count: number) =>
    until(`${count} frame(s) arrived`, () => opened.frames.length >= count);

  // Asks per user, not per socket: while one channel of the user is registered, waiting for true
  // on a second one passes at once.
  const registration = (userId: number, expected: boolean) =>
    until(
      `user ${userId} ${expected ? 'registered' : 'no longer registered'}`,
      () => ctx.app.realtime.isRegistered(userId) === expected,
    );

  async function registered(client: Client, userId: number): Promise<Opened> {
    const opened = await open(client);
    send(opened, { type: 'register', userId });
    await registration(userId, true);
    return opened;
  }

  it('closes a socket that has no session', async () => {
    const opened = await open(null);
    // The handshake succeeds even without a cookie; the refusal follows as close code 4003,
    // distinct from the 4001 of a session that ended or changed user.
    const [code] = (await once(opened.socket, 'close')) as [number];
    assert.equal(code, 4003);
  });

  it('refuses a browser handshake from a foreign origin, accepts its own and the allowed ones', async () => {
    const socket = new WebSocket(`ws://${base}/ws2/`, {
      headers: { cookie: awa.cookieHeader, origin: 'https://evil.example' },
    });
    sockets.push(socket);
    socket.on('error', () => undefined);
    // Built without open() because the test needs the HTTP status of the refusal. Resolving on
    // 'open' as well makes a wrongly accepted handshake fail the assertion instead of running into
    // the timeout.
    const status = await new Promise<number | 'open'>((resolve) => {
      socket.once('unexpected-response', (_request, response: { statusCode?: number }) =>
        resolve(response.statusCode ?? 0),
      );
      socket.once('open', () => resolve('open'));
    });
    assert.equal(status, 403);

    // The server's own host needs no entry in allowedOrigins; the second origin passes because
    // makeApp was given it.
    for (const origin of [`http://${base}`, 'http://localhost:8081']) {
      const opened = await open(awa, { origin });
      assert.equal(opened.socket.readyState, WebSocket.OPEN, origin);
      opened.socket.close();
    }
  });

  it('registers a socket only as the user of its session (ids as numbers or digit texts)', async () => {
    const opened = await open(moussa);
    send(opened, { type: 'register', userId: DEMO.awa.id });
    await settle();
    // A claim to be awa registers neither the claimed user nor the real one, and the socket stays
    // usable for the correct frame that follows.
    assert.equal(ctx.app.realtime.isRegistered(DEMO.awa.id), false);
    assert.equal(ctx.app.realtime.isRegistered(DEMO.moussa.id), false);

    send(opened, { type: 'register', userId: String(DEMO.moussa.id) });
    await registration(DEMO.moussa.id, true);
    assert.equal(ctx.app.realtime.isRegistered(DEMO.moussa.id), true);
    opened.socket.close();
    await once(opened.socket, 'close');
    await registration(DEMO.moussa.id, false);
    assert.equal(ctx.app.realtime.isRegistered(DEMO.moussa.id), false);
  });

  it('delivers an alert to every channel of the named user and to nobody else', async () => {
    const sender = await registered(awa, DEMO.awa.id);
    const target1 = await registered(yao, DEMO.yao.id);
    const target2 = await registered(yao, DEMO.yao.id);
    const bystander = await registered(moussa, DEMO.moussa.id);

    send(sender, { userId: DEMO.awa.id, to: DEMO.yao.id, type: 'notification' });
    await framesArrived(target1, 1);
    await framesArrived(target2, 1);
    assert.deepEqual(target1.frames, [{ type: 'notification' }]);
    assert.deepEqual(target2.frames, [{ type: 'notification' }]);
    assert.deepEqual(bystander.frames, []);
    assert.deepEqual(sender.frames, []);

    // An alert that names someone else as sender goes nowhere.
    send(bystander, { userId: DEMO.awa.id, to: DEMO.yao.id, type: 'notification' });
    send(bystander, 'not json');
    // Nothing signals a dropped frame, so the test waits and then checks that the count has not
    // moved.
    await settle();
    assert.equal(target1.frames.length, 1);

    // A socket opened without a registration frame still belongs to its signed-in session.
    const unregistered = await open(moussa);
    send(unregistered, { userId: DEMO.awa.id, to: DEMO.yao.id, type: 'notification' });
    await settle();
    assert.equal(target1.frames.length, 1);
    send(unregistered, { userId: DEMO.moussa.id, to: DEMO.yao.id, type: 'notification' });
    await framesArrived(target1, 2);
    assert.equal(target1.frames.length, 2);

    for (const o of [sender, target1, target2, bystander, unregistered]) o.socket.close();
  });

  /** Waits until `count` frames arrived, then a little longer for any that should not come. */
  async function framesAfterSettling(opened: Opened, count: number): Promise<number> {
    // A wait that gives up is swallowed, so that the caller's assertion reports the real count.
    await framesArrived(opened, count).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return opened.frames.length;
  }

  it('relays at most 5 alerts a second from one socket and drops the rest', async () => {
    // The alerts of the tests before are a second behind.
    ctx.clock.advance(1000);
    const sender = await registered(awa, DEMO.awa.id);
    const target = await registered(yao, DEMO.yao.id);
    const alert = { userId: DEMO.awa.id, to: DEMO.yao.id, type: 'notification' };
    for (let i = 0; i < 40; i += 1) send(sender, alert);
    // All 40 are sent without moving the test clock: 5 pass, and the other 35 are dropped, not
    // queued for later.
    assert.equal(await framesAfterSettling(target, 5), 5);

    ctx.clock.advance(999);
    send(sender, alert);
    assert.equal(await framesAfterSettling(target, 5), 5);
    // Another socket has its own allowance.
    const other = await registered(moussa, DEMO.moussa.id);
    send(other, { userId: DEMO.moussa.id, to: DEMO.yao.id, type: 'notification' });
    assert.equal(await framesAfterSettling(target, 6), 6);

    // Exactly 1000 ms after the burst its five places are free again: 5, plus 1 from the other
    // socket, plus 5 makes 11. The alert refused at 999 ms must not have taken a place, or the
    // total would stop at 10.
    ctx.clock.advance(1);
    for (let i = 0; i < 40; i += 1) send(sender, alert);
    assert.equal(await framesAfterSettling(target, 11), 11);
    for (const o of [sender, target, other]) o.socket.close();
  });

  it('keeps a channel across a new sign-in of the same user, and closes it when another user signs in', async () => {
    // A client of its own, as the second login below turns its session into another user's; doing
    // that to the shared moussa would break the next test.
    const client = await signedIn(ctx.app, DEMO.moussa);
    const opened = await registered(client, DEMO.moussa.id);
    const target = await registered(yao, DEMO.yao.id);

    // Signed in again as the same user: the cookie changes, the socket stays usable.
    assert.equal(
      (await client.post('/login', { code: DEMO.moussa.code, username: DEMO.moussa.phone })).json()
        .success,
      true,
    );
    send(opened, { userId: DEMO.moussa.id, to: DEMO.yao.id, type: 'notification' });
    await framesArrived(target, 1);
    assert.equal(opened.socket.readyState, WebSocket.OPEN);
    assert.deepEqual(target.frames, [{ type: 'notification' }]);
    assert.equal(ctx.app.realtime.isRegistered(DEMO.moussa.id), true);

    // Another user signs in on that client: the first user's channel is closed.
    const closed = once(opened.socket, 'close');
    assert.equal(
      (await client.post('/login', { code: DEMO.awa.code, username: DEMO.awa.phone })).json()
        .success,
      true,
    );
    const [code] = (await closed) as [number];
    assert.equal(code, 4001);
    target.socket.close();
  });

  it('pushes a frame when the server creates a notification for the user', async () => {
    const target = await registered(yao, DEMO.yao.id);
    const bystander = await registered(moussa, DEMO.moussa.id);
    const categories = (await awa.get('/categorie/get/objet')).json().categories as {
      id: number;
    }[];
    const created = await awa.post('/offre/create/vente', {
      id_acheteur: DEMO.yao.id,
      montant: '10000',
      id_categorie: categories[0].id,
      nom_objet: 'Téléphone',
      mode_remise: 'livraison',
    });
    assert.equal(created.json().success, true);
    await framesArrived(target, 1);
    assert.deepEqual(target.frames, [{ type: 'notification' }]);
    assert.deepEqual(bystander.frames, []);
    target.socket.close();
    bystander.socket.close();
  });

  it('closes the channels of a session on logout', async () => {
    const other = await signedIn(ctx.app, DEMO.yao);
    const opened = await registered(other, DEMO.yao.id);
    // Listening starts before the logout: the close may arrive ahead of the HTTP reply, and once()
    // would then wait for an event already past.
    const closed = once(opened.socket, 'close');
    await other.get('/logout');
    const [code] = (await closed) as [number];
    assert.equal(code, 4001);
  });
});

describe('the alert limit of a socket', () => {
  const HOUR = 3_600_000;
  // Each row feeds its times to one limit in order. In the second, 999 is refused with five in the
  // window; at 1000 the one from 0 drops out, leaving 200, 400, 600 and 800, so the refused call
  // was not counted. In the third, admitted times that lie an hour ahead must not block an alert,
  // or a clock set back would silence the socket.
  const cases: [name: string, times: number[], admitted: boolean[]][] = [
    ['six at one instant', [0, 0, 0, 0, 0, 0], [true, true, true, true, true, false]],
    [
      'spread over a second, then the first one leaves the window',
      [0, 200, 400, 600, 800, 999, 1000],
      [true, true, true, true, true, false, true],
    ],
    [
      'a clock set back an hour',
      [HOUR, HOUR, HOUR, HOUR, HOUR, 0],
      [true, true, true, true, true, true],
    ],
  ];
  for (const [name, times, admitted] of cases) {
    it(name, () => {
      const limit = new AlertLimit();
      assert.deepEqual(
        times.map((t) => limit.take(t)),
        admitted,
      );
    });
  }
});
