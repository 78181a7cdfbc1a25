import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { RealtimeBus, RealtimeEvent } from '../realtime.js';
import { parseRealtimeEvent } from '../realtime.js';
import type { CacheSync } from './cacheSync.js';
import { BEAT_MS, CACHE_CHANNEL } from './cacheSync.js';
import type { Db } from './database.js';

/** The NOTIFY channel of real-time events (a fixed name: never built from input). */
const CHANNEL = 'vantio_realtime';
const FIRST_RETRY_MS = 250;
/** A database back after a restart is listened to again within this (one attempt per wait). */
const MAX_RETRY_MS = 2_000;
const CONNECT_TIMEOUT_MS = 10_000;
/** The application_name of each process's listening connection. */
export const LISTENER_NAME = 'vantio listener';

/**
 * Real-time events across server processes through PostgreSQL: `publish` is a NOTIFY on the
 * shared pool, and each process LISTENs on one dedicated connection of its own, delivering what
 * arrives (its own events included) to its channels. The listening connection is opened again
 * after a loss, waiting longer each time up to a short bound, so that it listens again soon after
 * the database is back; events sent while it is down do not reach this process.
 *
 * The same connection receives the cache notices the database sends when a write to a cached
 * table commits (db/cacheSync.ts), and sends this process's beats to itself on a channel of its
 * own, which tell the caches that those notices arrive; the caches are emptied whenever it is
 * lost or opened again.
 */
export class PostgresBus implements RealtimeBus {
  private client: pg.Client | null = null;
  /** A listening connection being opened (at start or after a loss): `stop` ends it too. */
  private opening: pg.Client | null = null;
  private deliver: ((event: RealtimeEvent) => void) | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  private retryMs = FIRST_RETRY_MS;
  /** This process's beat channel: a fixed prefix and random hex (never built from input). */
  private readonly beatChannel = `vantio_beat_${randomBytes(8).toString('hex')}`;
  private beat: NodeJS.Timeout | null = null;
  /** The beat sent on the connection and not back yet: its number, and when it was sent. */
  private beatOut: { number: number; sentAt: number } | null = null;
  private beatNumber = 0;

  constructor(
    private readonly connectionString: string,
    private readonly db: Db,
    private readonly onError: (error: unknown) => void,
    private readonly caches?: CacheSync,
  ) {}

  async start(deliver: (event: RealtimeEvent) => void): Promise<void> {
    this.deliver = deliver;
    await this.listen();
  }

  async publish(event: RealtimeEvent): Promise<void> {
    await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify(event)})`.execute(this.db);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.caches?.disconnected();
    this.stopBeats();
    if (this.retry !== null) clearTimeout(this.retry);
    const clients = [this.client, this.opening];
    this.client = null;
    this.opening = null;
    await Promise.all(clients.map((client) => client?.end().catch(() => undefined)));
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Named in pg_stat_activity, where an operator tells the listening connections apart.
      application_name: LISTENER_NAME,
    });
    client.on('notification', (message) => {
      if (message.payload === undefined) return;
      if (message.channel === CACHE_CHANNEL) {
        this.caches?.received(message.payload);
        return;
      }
      if (message.channel === this.beatChannel) {
        const out = this.beatOut;
        if (out === null || out.number !== Number(message.payload) || this.client !== client)
          return;
        this.beatOut = null;
        this.caches?.confirmed(out.sentAt);
        return;
      }
      if (message.channel !== CHANNEL) return;
      const event = parseRealtimeEvent(message.payload);
      if (event !== undefined) this.deliver?.(event);
    });
    client.on('error', (error) => {
      this.onError(error);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    this.opening = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (this.caches) {
        await client.query(`LISTEN ${CACHE_CHANNEL}`);
        await client.query(`LISTEN ${this.beatChannel}`);
      }
    } catch (error) {
      await client.end().catch(() => undefined);
      if (this.stopped) return;
      throw error;
    } finally {
      if (this.opening === client) this.opening = null;
    }
    // Stopped while it opened: the connection would keep the process alive, listening for nobody.
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    if (this.caches) {
      this.caches.connected();
      this.startBeats(client);
    }
  }

  /**
   * A beat now and every BEAT_MS on the listening connection, while it is this one; none while
   * the last one's query is unanswered (a connection that hangs queues nothing).
   */
  private startBeats(client: pg.Client): void {
    this.stopBeats();
    let waiting = false;
    const send = (): void => {
      if (this.client !== client || waiting) return;
      waiting = true;
      const number = (this.beatNumber += 1);
      this.beatOut = { number, sentAt: performance.now() };
      client
        .query('SELECT pg_notify($1, $2)', [this.beatChannel, String(number)])
        // A lost connection is reported and handled by its 'error' and 'end'.
        .catch(() => undefined)
        .finally(() => (waiting = false));
    };
    send();
    this.beat = setInterval(send, BEAT_MS);
    this.beat.unref();
  }

  private stopBeats(): void {
    if (this.beat !== null) clearInterval(this.beat);
    this.beat = null;
    this.beatOut = null;
  }

  private lost(client: pg.Client): void {
    if (this.stopped || this.client !== client) return;
    this.client = null;
    this.caches?.disconnected();
    this.stopBeats();
    client.end().catch(() => undefined);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen().catch((error: unknown) => {
        this.onError(error);
        this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
        this.scheduleRetry();
      });
    }, this.retryMs);
    this.retry.unref();
  }
}
