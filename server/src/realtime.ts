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

/** The hub of real-time channels: who is connected, and pushes to a user's channels. */
export class RealtimeHub {
  private readonly channels = new Set<Channel>();

  add(channel: Channel): void {
    this.channels.add(channel);
  }

  remove(channel: Channel): void {
    this.channels.delete(channel);
  }

  /** A registration frame was accepted for that user on a socket that is still open. */
  isRegistered(userId: number): boolean {
    for (const channel of this.channels) {
      if (channel.userId === userId && channel.registered && channel.socket.readyState === channel.socket.OPEN) {
        return true;
      }
    }
    return false;
  }

  /** Sends the frame on every open channel of the user; answers how many got it. */
  pushToUser(userId: number, frame: OutgoingFrame): number {
    const text = JSON.stringify(frame);
    let delivered = 0;
    for (const channel of this.channels) {
      if (channel.userId !== userId) continue;
      if (channel.socket.readyState !== channel.socket.OPEN) continue;
      channel.socket.send(text);
      delivered += 1;
    }
    return delivered;
  }

  /** Tells the user's app that something new concerns it (the unread counter is then re-read). */
  notify(userId: number): number {
    return this.pushToUser(userId, { type: 'notification' });
  }

  /**
   * A client signed in again over its session: its channels follow it to the new session when
   * the user is the same, and are closed when another user took over (they belonged to the
   * first user's session, which is gone).
   */
  replaceSession(oldHash: string, newHash: string, userId: number): void {
    for (const channel of [...this.channels]) {
      if (channel.sessionHash !== oldHash) continue;
      if (channel.userId === userId) {
        channel.sessionHash = newHash;
        continue;
      }
      this.channels.delete(channel);
      channel.socket.close(4001, 'Session fermée');
    }
  }

  /** Closes the channels opened under that session (sign-out). */
  closeSession(sessionHash: string): void {
    for (const channel of [...this.channels]) {
      if (channel.sessionHash !== sessionHash) continue;
      this.channels.delete(channel);
      channel.socket.close(4001, 'Session fermée');
    }
  }

  closeAll(): void {
    for (const channel of [...this.channels]) {
      this.channels.delete(channel);
      channel.socket.close(1001, 'Arrêt du serveur');
    }
  }
}
