import type { WebSocket } from 'ws';

/** One open WebSocket, tied to the session of its handshake cookie. */
export type Channel = {
  /** Random, unique across processes. */
  id: string;
  socket: WebSocket;
  sessionHash: string;
  /** The session's user; a registration frame must name this id. */
  userId: number;
  registered: boolean;
};

export type OutgoingFrame = { type: string; [key: string]: unknown };

/** What one server process tells the channels of every process (its own included). */
export type RealtimeEvent =
  | { kind: 'push'; userId: number; frame: OutgoingFrame; exceptSession?: string }
  | { kind: 'replaceSession'; oldHash: string; newHash: string; userId: number }
  | { kind: 'closeSession'; sessionHash: string }
  | { kind: 'opened'; sessionHash: string; channelId: string; userId: number }
  | { kind: 'closed'; sessionHash: string; channelId: string };

/**
 * Carries events to the hub of every server process. In memory on SQLite (one process);
 * PostgreSQL LISTEN/NOTIFY when several processes share a PostgreSQL database.
 */
export type RealtimeBus = {
  start(deliver: (event: RealtimeEvent) => void): Promise<void>;
  publish(event: RealtimeEvent): Promise<void>;
  stop(): Promise<void>;
};

/** The bus of a single process: an event is delivered before `publish` returns. */
export class MemoryBus implements RealtimeBus {
  private deliver: ((event: RealtimeEvent) => void) | null = null;

  async start(deliver: (event: RealtimeEvent) => void): Promise<void> {
    this.deliver = deliver;
  }

  async publish(event: RealtimeEvent): Promise<void> {
    this.deliver?.(event);
  }

  async stop(): Promise<void> {
    this.deliver = null;
  }
}

/** Alerts one socket may relay in any second; the rest are dropped. */
export const ALERTS_PER_SECOND = 5;

/**
 * Open channels one session may keep, on all processes together: a phone needs one, a few
 * browser tabs a few more. Beyond it the oldest is closed.
 */
export const SOCKETS_PER_SESSION = 5;

/**
 * The alerts one socket relayed lately: at most `max` in any `windowMs`, on the time it is given
 * (the server's injected clock). A clock set back forgets the alerts "from the future".
 */
export class AlertLimit {
  private times: number[] = [];

  constructor(
    private readonly max = ALERTS_PER_SECOND,
    private readonly windowMs = 1000,
  ) {}

  /** Whether one more alert may go at `now`; counts it when it may. */
  take(now: number): boolean {
    this.times = this.times.filter((t) => t > now - this.windowMs && t <= now);
    if (this.times.length >= this.max) return false;
    this.times.push(now);
    return true;
  }
}

const isId = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0;
const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** An event read back from the bus, checked field by field (anything else is dropped). */
export function parseRealtimeEvent(text: string): RealtimeEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const event = value as Record<string, unknown>;
  switch (event.kind) {
    case 'push': {
      const frame = event.frame as Record<string, unknown> | null;
      if (!isId(event.userId) || typeof frame !== 'object' || frame === null || !isText(frame.type))
        return undefined;
      if (event.exceptSession !== undefined && !isText(event.exceptSession)) return undefined;
      return {
        kind: 'push',
        userId: event.userId,
        frame: frame as OutgoingFrame,
        ...(event.exceptSession !== undefined ? { exceptSession: event.exceptSession } : {}),
      };
    }
    case 'replaceSession':
      return isText(event.oldHash) && isText(event.newHash) && isId(event.userId)
        ? {
            kind: 'replaceSession',
            oldHash: event.oldHash,
            newHash: event.newHash,
            userId: event.userId,
          }
        : undefined;
    case 'closeSession':
      return isText(event.sessionHash)
        ? { kind: 'closeSession', sessionHash: event.sessionHash }
        : undefined;
    case 'opened':
      return isText(event.sessionHash) && isText(event.channelId) && isId(event.userId)
        ? {
            kind: 'opened',
            sessionHash: event.sessionHash,
            channelId: event.channelId,
            userId: event.userId,
          }
        : undefined;
    case 'closed':
      return isText(event.sessionHash) && isText(event.channelId)
        ? { kind: 'closed', sessionHash: event.sessionHash, channelId: event.channelId }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * The hub of real-time channels: who is connected to this process, and pushes to a user's
 * channels on every process (through the bus). Pushes, session moves and closes never reject:
 * a frame that cannot be sent is reported to `onError` and dropped (the app re-reads its
 * counters when it reconnects).
 */
export class RealtimeHub {
  private readonly channels = new Set<Channel>();
  /**
   * The open channels of each session on every process, oldest first, as the bus told them
   * (every process sees the openings in the same order, so all agree on which is the oldest).
   */
  private readonly sessionChannels = new Map<string, { id: string; userId: number }[]>();

  constructor(
    private readonly bus: RealtimeBus = new MemoryBus(),
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  async start(): Promise<void> {
    await this.bus.start((event) => this.deliver(event));
  }

  /** A channel opened on this process; beyond `SOCKETS_PER_SESSION` the session's oldest is closed. */
  add(channel: Channel): Promise<void> {
    this.channels.add(channel);
    return this.publish({
      kind: 'opened',
      sessionHash: channel.sessionHash,
      channelId: channel.id,
      userId: channel.userId,
    });
  }

  remove(channel: Channel): void {
    if (!this.channels.delete(channel)) return;
    void this.publish({ kind: 'closed', sessionHash: channel.sessionHash, channelId: channel.id });
  }

  /** A registration frame was accepted for that user on a socket of this process that is still open. */
  isRegistered(userId: number): boolean {
    for (const channel of this.channels) {
      if (
        channel.userId === userId &&
        channel.registered &&
        channel.socket.readyState === channel.socket.OPEN
      ) {
        return true;
      }
    }
    return false;
  }

  /**
   * Sends the frame on every open channel of the user, on every process; `exceptSession` leaves
   * out the channels of that session (the writer's own). Call it after the commit.
   */
  pushToUser(
    userId: number,
    frame: OutgoingFrame,
    options: { exceptSession?: string } = {},
  ): Promise<void> {
    return this.publish({
      kind: 'push',
      userId,
      frame,
      ...(options.exceptSession !== undefined ? { exceptSession: options.exceptSession } : {}),
    });
  }

  /** Tells the user's app that something new concerns it (the unread counter is then re-read). */
  notify(userId: number): Promise<void> {
    return this.pushToUser(userId, { type: 'notification' });
  }

  /**
   * A client signed in again over its session: its channels follow it to the new session when
   * the user is the same, and are closed when another user took over (they belonged to the
   * first user's session, which is gone).
   */
  replaceSession(oldHash: string, newHash: string, userId: number): Promise<void> {
    return this.applyAndPublish({ kind: 'replaceSession', oldHash, newHash, userId });
  }

  /** Closes the channels opened under that session (sign-out), on every process. */
  closeSession(sessionHash: string): Promise<void> {
    return this.applyAndPublish({ kind: 'closeSession', sessionHash });
  }

  /** Closes this process's channels (shutdown). */
  closeAll(): void {
    for (const channel of [...this.channels]) {
      this.channels.delete(channel);
      channel.socket.close(1001, 'Arrêt du serveur');
    }
  }

  async stop(): Promise<void> {
    this.closeAll();
    await this.bus.stop();
  }

  /**
   * A session move takes effect on this process's channels before the reply that caused it
   * leaves (a bus across processes hands it back only later, and a frame sent in between would
   * find its session gone); the echo from the bus then finds nothing left to do.
   */
  private applyAndPublish(
    event: RealtimeEvent & { kind: 'replaceSession' | 'closeSession' },
  ): Promise<void> {
    this.deliver(event);
    return this.publish(event);
  }

  private async publish(event: RealtimeEvent): Promise<void> {
    try {
      await this.bus.publish(event);
    } catch (error) {
      this.onError(error);
    }
  }

  /** Applies an event to this process's channels. */
  private deliver(event: RealtimeEvent): void {
    switch (event.kind) {
      case 'push': {
        const text = JSON.stringify(event.frame);
        for (const channel of this.channels) {
          if (channel.userId !== event.userId || channel.sessionHash === event.exceptSession)
            continue;
          if (channel.socket.readyState !== channel.socket.OPEN) continue;
          channel.socket.send(text);
        }
        return;
      }
      case 'replaceSession':
        for (const channel of [...this.channels]) {
          if (channel.sessionHash !== event.oldHash) continue;
          if (channel.userId === event.userId) {
            channel.sessionHash = event.newHash;
            continue;
          }
          this.channels.delete(channel);
          channel.socket.close(4001, 'Session fermée');
        }
        {
          // The channels of the same user follow the session; those of another were closed.
          const moved = (this.sessionChannels.get(event.oldHash) ?? []).filter(
            (entry) => entry.userId === event.userId,
          );
          this.sessionChannels.delete(event.oldHash);
          if (moved.length > 0) {
            this.sessionChannels.set(event.newHash, [
              ...(this.sessionChannels.get(event.newHash) ?? []),
              ...moved,
            ]);
          }
        }
        return;
      case 'closeSession':
        for (const channel of [...this.channels]) {
          if (channel.sessionHash !== event.sessionHash) continue;
          this.channels.delete(channel);
          channel.socket.close(4001, 'Session fermée');
        }
        this.sessionChannels.delete(event.sessionHash);
        return;
      case 'opened': {
        const open = this.sessionChannels.get(event.sessionHash) ?? [];
        if (!open.some((entry) => entry.id === event.channelId))
          open.push({ id: event.channelId, userId: event.userId });
        while (open.length > SOCKETS_PER_SESSION) {
          const oldest = open.shift();
          for (const channel of this.channels) {
            if (channel.id !== oldest?.id) continue;
            this.channels.delete(channel);
            channel.socket.close(4002, 'Trop de connexions ouvertes');
          }
        }
        this.sessionChannels.set(event.sessionHash, open);
        return;
      }
      case 'closed': {
        const open = this.sessionChannels.get(event.sessionHash);
        if (!open) return;
        const left = open.filter((entry) => entry.id !== event.channelId);
        if (left.length === 0) this.sessionChannels.delete(event.sessionHash);
        else this.sessionChannels.set(event.sessionHash, left);
        return;
      }
    }
  }
}
