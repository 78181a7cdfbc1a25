import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import type { VantioServer } from '../src/app.js';
import { MemorySmsProvider } from '../src/providers/sms.js';
import type { ServerSettings } from '../src/settings.js';

/** A clock the tests move by hand. */
export class TestClock {
  private ms: number;
  constructor(start = Date.UTC(2026, 2, 10, 12, 0, 0)) {
    this.ms = start;
  }
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export type TestContext = { app: VantioServer; sms: MemorySmsProvider; clock: TestClock };

export async function makeApp(settings: Partial<ServerSettings> = {}): Promise<TestContext> {
  const sms = new MemorySmsProvider();
  const clock = new TestClock();
  const app = await buildApp({ dbPath: ':memory:', seedDemo: true, sms, clock: clock.now, ...settings });
  await app.ready();
  return { app, sms, clock };
}

export const DEMO = {
  awa: { id: 1, phone: '0700000001', code: '1234' },
  yao: { id: 2, phone: '0700000002', code: '5678' },
  moussa: { id: 3, phone: '0700000003', code: '2468' },
} as const;

export function formBody(fields: Record<string, string | number | boolean>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/** An HTTP client over app.inject that keeps the cookies the server sets, like the app does. */
export class Client {
  readonly cookies = new Map<string, string>();

  constructor(private readonly app: VantioServer) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private keep(response: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (cookie.value === '' || cookie.maxAge === 0) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    return response;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader;
    return this.keep(await this.app.inject({ method: 'GET', url, headers }));
  }

  async post(url: string, fields: Record<string, string | number | boolean> = {}): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    };
    if (this.cookies.size > 0) headers.cookie = this.cookieHeader;
    return this.keep(await this.app.inject({ method: 'POST', url, headers, payload: formBody(fields) }));
  }
}

export async function signedIn(app: VantioServer, user: { phone: string; code: string }): Promise<Client> {
  const client = new Client(app);
  const response = await client.post('/login', { code: user.code, username: user.phone });
  if (response.json<{ success: boolean }>().success !== true) throw new Error(`sign-in failed for ${user.phone}`);
  return client;
}

export const MINUTE = 60_000;
