/** Signed-in customer-service agents for the tests: the demo agents, over app.inject. */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { VantioServer } from '../src/app.js';
import { DEMO_AGENTS } from '../src/db/seedAgents.js';
import type { DemoAgent } from '../src/db/seedAgents.js';
import { totpCode } from '../src/domain/agents.js';

export const AGENT_COOKIE = 'vantio_agent';

/**
 * Runs while the module loads, because AGENTS is built from it. An identifiant absent from the
 * seed stops the test file at import with a clear message instead of passing undefined on to a
 * sign-in.
 */
const demo = (identifiant: string): DemoAgent => {
  const found = DEMO_AGENTS.find((agent) => agent.identifiant === identifiant);
  if (!found) throw new Error(`no demo agent ${identifiant}`);
  return found;
};

/** The demo agent (role agent) and supervisor. */
export const AGENTS = { fatou: demo('fatou'), ibrahim: demo('ibrahim') } as const;

/** The code the agent's authenticator shows at the app's time (plus `steps` periods of 30 s). */
export const codeOf = (app: VantioServer, agent: DemoAgent, steps = 0): string =>
  totpCode(agent.totpSecret, app.settings.clock().getTime() + steps * 30_000);

/**
 * Holds one agent's session and adds it to every request sent through it. Several clients can
 * share an app, as their cookies are kept here and not in the app.
 */
export class AgentClient {
  constructor(
    private readonly app: VantioServer,
    readonly cookie: string,
    readonly csrf: string,
  ) {}

  /** The session's cookie and anti-forgery token. */
  get headers(): Record<string, string> {
    return { cookie: `${AGENT_COOKIE}=${this.cookie}`, 'x-csrf-token': this.csrf };
  }

  inject(
    options: InjectOptions & { headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse> {
    // Headers given by the caller are spread last, so a test can replace the cookie or the token
    // for one request.
    return this.app.inject({
      ...options,
      headers: { ...this.headers, ...(options.headers ?? {}) },
    });
  }

  get(url: string): Promise<LightMyRequestResponse> {
    return this.inject({ method: 'GET', url });
  }

  post(url: string, payload: Record<string, unknown> = {}): Promise<LightMyRequestResponse> {
    return this.inject({ method: 'POST', url, payload });
  }
}

/**
 * Signs in through the real route. A second sign-in of the same agent within one 30 s period needs
 * `steps` of 1, since the server refuses a code already used.
 */
export async function signInAs(
  app: VantioServer,
  agent: DemoAgent,
  steps = 0,
): Promise<AgentClient> {
  const response = await app.inject({
    method: 'POST',
    url: '/admin/session',
    payload: {
      identifiant: agent.identifiant,
      motdepasse: agent.password,
      code: codeOf(app, agent, steps),
    },
  });
  const cookie = response.cookies.find((c) => c.name === AGENT_COOKIE)?.value;
  const { csrf } = response.json<{ csrf?: string }>();
  // Throws here, with the server's reply, so that a failed sign-in is not taken later for a
  // refusal by the route under test.
  if (response.statusCode !== 200 || cookie === undefined || csrf === undefined) {
    throw new Error(
      `agent sign-in failed for ${agent.identifiant}: ${response.statusCode} ${response.body}`,
    );
  }
  return new AgentClient(app, cookie, csrf);
}
