import { setSocketFactory, type WebSocketLike } from '../net/socket';

/** A socket the test drives: it records what the app sends and fires the events it is told to. */
export class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  readonly sent: string[] = [];
  closedWith: number | undefined;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(data);
  }
  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /** The server or the network ends the connection. */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  /** A failure as browsers report it: error, then close. */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }
}

/** The app's sockets become FakeSockets from now on, each pushed on `into` as it is opened. */
export function installFakeSockets(into: FakeSocket[] = []): FakeSocket[] {
  setSocketFactory((url) => {
    const socket = new FakeSocket(url);
    into.push(socket);
    return socket;
  });
  return into;
}

/**
 * For the test file (or block) that calls it: before each test the app's sockets become
 * FakeSockets, listed afresh in the array returned; after it, the real factory is back.
 */
export function eachTestFakeSockets(): FakeSocket[] {
  const sockets: FakeSocket[] = [];
  beforeEach(() => {
    sockets.length = 0;
    installFakeSockets(sockets);
  });
  afterEach(() => setSocketFactory());
  return sockets;
}
