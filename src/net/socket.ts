/*
 * The real-time channel and the unread counters.
 *
 * One WebSocket to `ws_url()` carries the server's event frames to the signed-in user and the
 * user's alert frames to the server. How the channel behaves around closes and sign-ins:
 *
 * 1. `initialize()` opens a new connection in place of a closed one, sets the handlers on a
 *    connecting one, and registers at once on one that is already open.
 * 2. Once `initialize()` has been called in this run, the channel reconnects by itself after a
 *    close or an error, waiting 1 s, then 2 s, 4 s … up to 30 s between attempts (back to 1 s
 *    once a connection opens), and registers again on each open. A close with a code saying
 *    that the server ended or refused the session (4401, and the reference server's 4001 and
 *    4003) stops reconnecting until the next `initialize()`: without a session every attempt
 *    would be refused.
 * 3. Alert frames sent while the channel is not open wait in a queue holding the last 20, and go
 *    out in order when it opens, right after the registration frame. They belong to the user who
 *    sent them: when another user signs in, the queue is emptied.
 * 4. When another user signs in while the channel is held for the previous one (`logged.id`
 *    turns into a different id), the old connection is closed and a new one is opened: the
 *    server ties a socket to the session cookie of its handshake, so the new user could not
 *    register on the old socket.
 * 5. No second connection is opened while the held one is connecting or open.
 *
 * Before the first `initialize()`, `getInstance()` opens a bare connection without handlers:
 * nothing is registered and nothing is mirrored in the store.
 */
import {
  getStore,
  pushContent,
  setSocket,
  setUnreadMessage,
  setUnreadNotification,
} from '../shell/store';
import type { AppStore } from '../shell/store';
import type { Message } from '../domain/message';
import { sameId, type ServerId } from '../domain/user';
import { endpoints } from './endpoints';
import { get } from './http';
import { notificationFrameArrived } from './notificationFrames';
import { ws_url } from './urls';

/** The part of a WebSocket the channel uses (the platform's WebSocket fits it). */
export type WebSocketLike = {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
};

export type SocketFactory = (url: string) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;
const QUEUE_LIMIT = 20;
/** Close codes by which the server says the session is gone (ended, expired or missing). */
const SESSION_ENDED = new Set([4401, 4001, 4003]);

/** A frame received from the server; only these keys are read. */
export type ReceivedFrame = { type?: unknown; idService?: ServerId };

const platformFactory: SocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

type ChannelState = {
  factory: SocketFactory;
  held: WebSocketLike | null;
  /** `logged.id` when the held connection was opened (its handshake carried that session). */
  connectedAs: ServerId | null;
  /** `initialize()` was called: handlers are set and the channel reconnects by itself. */
  initialized: boolean;
  shouldReconnect: boolean;
  delay: number;
  retry: ReturnType<typeof setTimeout> | null;
  queue: string[];
  /** The last signed-in user seen in the store, to notice a different user signing in. */
  lastUser: ServerId | null;
  store: AppStore | null;
  unsubscribe: (() => void) | null;
};

function freshState(factory: SocketFactory): ChannelState {
  return {
    factory,
    held: null,
    connectedAs: null,
    initialized: false,
    shouldReconnect: false,
    delay: FIRST_DELAY_MS,
    retry: null,
    queue: [],
    lastUser: null,
    store: null,
    unsubscribe: null,
  };
}

let channel: ChannelState = freshState(platformFactory);

const loggedId = (): ServerId | null => getStore().getState().logged.id;

const isLive = (socket: WebSocketLike | null): socket is WebSocketLike =>
  socket !== null && (socket.readyState === CONNECTING || socket.readyState === OPEN);

function trySend(socket: WebSocketLike, text: string): boolean {
  try {
    socket.send(text);
    return true;
  } catch {
    return false;
  }
}

function cancelRetry(): void {
  if (channel.retry !== null) {
    clearTimeout(channel.retry);
    channel.retry = null;
  }
}

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}

function connect(): WebSocketLike {
  const socket = channel.factory(ws_url());
  channel.held = socket;
  channel.connectedAs = loggedId();
  if (channel.initialized) attach(socket);
  return socket;
}

function register(socket: WebSocketLike): void {
  getStore().dispatch(setSocket(true));
  trySend(socket, JSON.stringify({ type: 'register', userId: loggedId() }));
  // Queued alerts go out oldest first; if the socket refuses one, it and the rest keep waiting.
  while (channel.queue.length > 0 && trySend(socket, channel.queue[0])) channel.queue.shift();
}

function handleOpen(): void {
  channel.delay = FIRST_DELAY_MS;
  if (channel.held) register(channel.held);
}

function handleFrame(data: unknown): void {
  let frame: unknown;
  try {
    frame = JSON.parse(typeof data === 'string' ? data : String(data));
  } catch {
    return;
  }
  if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
  const received = frame as ReceivedFrame;
  if (received.type === 'message') {
    if (received.idService !== undefined && isConversationOpen(received.idService)) {
      void getReceivedMessage(received);
    }
    void getUnreadMessage();
  } else {
    void getUnreadNotification();
    notificationFrameArrived();
  }
}

function scheduleReconnect(): void {
  if (!channel.shouldReconnect || channel.retry !== null) return;
  const wait = channel.delay;
  channel.delay = Math.min(channel.delay * 2, MAX_DELAY_MS);
  channel.retry = setTimeout(() => {
    channel.retry = null;
    if (channel.shouldReconnect && !isLive(channel.held)) connect();
  }, wait);
}

function handleEnd(code: number | undefined): void {
  getStore().dispatch(setSocket(null));
  if (code !== undefined && SESSION_ENDED.has(code)) {
    channel.shouldReconnect = false;
    cancelRetry();
    return;
  }
  scheduleReconnect();
}

/** The four handlers; events of a socket that is no longer held are ignored. */
function attach(socket: WebSocketLike): void {
  socket.onopen = () => {
    if (socket === channel.held) handleOpen();
  };
  socket.onmessage = (event) => {
    if (socket === channel.held) handleFrame(event.data);
  };
  socket.onclose = (event) => {
    if (socket === channel.held) handleEnd(event?.code);
  };
  socket.onerror = () => {
    if (socket === channel.held) handleEnd(undefined);
  };
}

/** Closes the held connection (its late events are dropped) and opens a new one. */
function reopen(): void {
  const old = channel.held;
  if (old) {
    detach(old);
    try {
      old.close(1000, 'Changement de compte');
    } catch {
      // already closed
    }
  }
  cancelRetry();
  getStore().dispatch(setSocket(null));
  connect();
}

function onStoreChange(): void {
  const id = loggedId();
  if (id === null || id === undefined) return;
  const changed = channel.lastUser !== null && !sameId(channel.lastUser, id);
  channel.lastUser = id;
  if (!changed) return;
  channel.queue = [];
  if (isLive(channel.held) && channel.connectedAs !== null && !sameId(channel.connectedAs, id)) {
    reopen();
  }
}

function watchStore(): void {
  const store = getStore();
  if (channel.store === store) return;
  channel.unsubscribe?.();
  channel.store = store;
  channel.lastUser = store.getState().logged.id;
  channel.unsubscribe = store.subscribe(onStoreChange);
}

export class VTWebsocket {
  /** The held socket; the first call connects to `ws_url()`. */
  static getInstance(): WebSocketLike {
    return channel.held ?? connect();
  }

  /** Sets the handlers on the channel (opening it when needed) and keeps it open from now on. */
  static initialize(): void {
    channel.initialized = true;
    channel.shouldReconnect = true;
    watchStore();
    const held = channel.held;
    const id = loggedId();
    if (
      isLive(held) &&
      channel.connectedAs !== null &&
      id !== null &&
      !sameId(channel.connectedAs, id)
    ) {
      reopen();
      return;
    }
    if (!isLive(held)) {
      cancelRetry();
      connect();
      return;
    }
    attach(held);
    if (held.readyState === OPEN) register(held);
  }
}

/** Whether the conversation screen is showing conversation `idService` right now. */
function isConversationOpen(idService: ServerId): boolean {
  const { screen } = getStore().getState();
  return screen.message && screen.message_service_id === Number(idService);
}

/**
 * Fetches the newest message of the frame's conversation and appends it to the open one. The
 * reply is dropped when that conversation was left meanwhile, so that it never lands in another.
 */
export async function getReceivedMessage(frame: ReceivedFrame): Promise<void> {
  const { idService } = frame;
  if (idService === undefined || idService === null) return;
  const outcome = await get<Message>(endpoints.messagesGetLast(idService));
  if (outcome.kind !== 'reply') return;
  const record = outcome.data;
  if (Array.isArray(record) || Object.keys(record).length === 0) return;
  if (!isConversationOpen(idService)) return;
  getStore().dispatch(pushContent(record as Message));
}

type CountReply = { count: number | string };

/** Unread customer-service messages, stored as a number. */
export async function getUnreadMessage(): Promise<void> {
  const outcome = await get<CountReply>(endpoints.messagesUnreadCount);
  if (outcome.kind !== 'reply') return;
  const { count } = outcome.data;
  if (count === undefined || count === null) return;
  const value = Number(count);
  if (Number.isFinite(value)) getStore().dispatch(setUnreadMessage(value));
}

/** Unread notifications, stored exactly as the server sent the count (number or text). */
export async function getUnreadNotification(): Promise<void> {
  const outcome = await get<CountReply>(endpoints.notificationGetUnread);
  if (outcome.kind !== 'reply') return;
  const { count } = outcome.data;
  if (typeof count === 'number' || typeof count === 'string') {
    getStore().dispatch(setUnreadNotification(count));
  }
}

/** Asks the server to alert user `userId`; waits in the queue while the channel is not open. */
export function sendNotification(userId: ServerId): void {
  const text = JSON.stringify({ userId: loggedId(), to: userId, type: 'notification' });
  const socket = VTWebsocket.getInstance();
  if (socket.readyState === OPEN && trySend(socket, text)) return;
  channel.queue.push(text);
  if (channel.queue.length > QUEUE_LIMIT)
    channel.queue.splice(0, channel.queue.length - QUEUE_LIMIT);
}

/** What the conversation screen tells the channel after one of its messages was stored. */
export type MessageNotice = {
  idService: ServerId;
  pieceJointe: string;
  message: string;
  /** Already written as "DD/MM/YYYY à HH:mm". */
  date_: string;
  userId: ServerId | null;
};

/**
 * Sends the notice of a stored message to customer service (`to` -1) on the held socket.
 * It only informs, so it is not queued: false when the channel is not open or refused it.
 */
export function sendMessageNotice(notice: MessageNotice): boolean {
  const text = JSON.stringify({
    type: 'message',
    to: -1,
    idService: notice.idService,
    pieceJointe: notice.pieceJointe,
    message: notice.message,
    date_: notice.date_,
    userId: notice.userId,
  });
  const socket = VTWebsocket.getInstance();
  return socket.readyState === OPEN && trySend(socket, text);
}

/**
 * Chooses how sockets are made (tests pass a fake) and starts again from no channel at all:
 * the held socket, its timers, its queue and its store watch are dropped.
 */
export function setSocketFactory(factory: SocketFactory = platformFactory): void {
  cancelRetry();
  channel.unsubscribe?.();
  if (channel.held) detach(channel.held);
  channel = freshState(factory);
}
