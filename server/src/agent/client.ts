/**
 * The console's side of the admin API: HTTP to the running server, as a signed-in agent (the
 * session's cookie and its anti-forgery token), or with the bootstrap token for the first
 * supervisor.
 */

export type AdminReply = { status: number; body: Record<string, unknown>; cookie?: string };

/** What the console shows and stops on: a refusal of the server, a wrong command line. */
export class AgentError extends Error {}

/** A signed-in console: the agent session's cookie value and anti-forgery token. */
export type AgentCredentials = { cookie: string; csrf: string };

export const AGENT_COOKIE = 'vantio_agent';

export class AdminClient {
  constructor(
    private readonly baseUrl: string,
    private readonly credentials: AgentCredentials | null,
    private readonly bootstrapToken?: string,
  ) {}

  get(path: string): Promise<AdminReply> {
    return this.send('GET', path);
  }

  /** A JSON body, or a multipart body given as FormData. */
  post(path: string, body: Record<string, unknown> | FormData = {}): Promise<AdminReply> {
    return this.send('POST', path, body);
  }

  /** Like `get`/`post`, but a reply outside 2xx becomes an AgentError with the server's message. */
  async must(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown> | FormData,
  ): Promise<Record<string, unknown>> {
    const reply = method === 'GET' ? await this.get(path) : await this.post(path, body);
    if (reply.status < 200 || reply.status > 299) {
      const error =
        typeof reply.body.error === 'string' ? reply.body.error : `HTTP ${reply.status}`;
      throw new AgentError(error);
    }
    return reply.body;
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown> | FormData,
  ): Promise<AdminReply> {
    const url = new URL(
      `admin/${path}`,
      this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`,
    );
    const headers: Record<string, string> = {};
    if (this.credentials) {
      headers.cookie = `${AGENT_COOKIE}=${this.credentials.cookie}`;
      headers['x-csrf-token'] = this.credentials.csrf;
    }
    if (this.bootstrapToken !== undefined) headers.authorization = `Bearer ${this.bootstrapToken}`;
    let payload: string | FormData | undefined;
    if (body instanceof FormData) {
      payload = body;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body: payload });
    } catch (error) {
      const reason =
        error instanceof Error && error.cause instanceof Error
          ? error.cause.message
          : String(error);
      throw new AgentError(`serveur injoignable à ${url.origin} (${reason})`);
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    const record =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    const set = response.headers.getSetCookie().find((line) => line.startsWith(`${AGENT_COOKIE}=`));
    const cookie = set === undefined ? undefined : set.slice(AGENT_COOKIE.length + 1).split(';')[0];
    return { status: response.status, body: record, cookie };
  }
}
