import type { WebSocket } from 'ws';

/** One open WebSocket, tied to the session of its handshake cookie. */
export type Channel = {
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
  | { kind: 'closeSession'; sessionHash: string };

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

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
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
      if (!isId(event.userId) || typeof frame !== 'object' || frame === null || !isText(frame.type)) return undefined;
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
        ? { kind: 'replaceSession', oldHash: event.oldHash, newHash: event.newHash, userId: event.userId }
        : undefined;
    case 'closeSession':
      return isText(event.sessionHash) ? { kind: 'closeSession', sessionHash: event.sessionHash } : undefined;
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

  constructor(
    private readonly bus: RealtimeBus = new MemoryBus(),
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  async start(): Promise<void> {
    await this.bus.start((event) => this.deliver(event));
  }

  add(channel: Channel): void {
    this.channels.add(channel);
  }

  remove(channel: Channel): void {
    this.channels.delete(channel);
  }

  /** A registration frame was accepted for that user on a socket of this process that is still open. */
  isRegistered(userId: number): boolean {
    for (const channel of this.channels) {
      if (channel.userId === userId && channel.registered && channel.socket.readyState === channel.socket.OPEN) {
        return true;
      }
    }
    return false;
  }

  /**
   * Sends the frame on every open channel of the user, on every process; `exceptSession` leaves
   * out the channels of that session (the writer's own). Call it after the commit.
   */
  pushToUser(userId: number, frame: OutgoingFrame, options: { exceptSession?: string } = {}): Promise<void> {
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
    return this.publish({ kind: 'replaceSession', oldHash, newHash, userId });
  }

  /** Closes the channels opened under that session (sign-out), on every process. */
  closeSession(sessionHash: string): Promise<void> {
    return this.publish({ kind: 'closeSession', sessionHash });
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
          if (channel.userId !== event.userId || channel.sessionHash === event.exceptSession) continue;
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
        return;
      case 'closeSession':
        for (const channel of [...this.channels]) {
          if (channel.sessionHash !== event.sessionHash) continue;
          this.channels.delete(channel);
          channel.socket.close(4001, 'Session fermée');
        }
        return;
    }
  }
}
