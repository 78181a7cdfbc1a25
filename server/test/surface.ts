/**
 * The server's surface as the whole-system suites see it: every route the app registered (read
 * from its own route tree, so that a new route shows up without anyone listing it), and an app
 * that records which body fields each route reads.
 */
import type { VantioServer } from '../src/app.js';
import { buildApp } from '../src/app.js';
import { MemorySmsProvider } from '../src/providers/sms.js';
import type { ServerSettings } from '../src/settings.js';
import type { TestContext } from './helpers.js';
import { TEST_RECONCILE_MS, TestClock, testDatabase } from './helpers.js';
import { processorClient } from './processor.js';

export type Route = {
  method: string;
  /** Fastify's pattern: "/offre/cancel/:id/:user", "/public/*". */
  url: string;
  /** The pattern with parameter names dropped ("/offre/cancel/:/:"): names are the route's own business. */
  key: string;
};

/** The pattern with its parameter names dropped. */
export function patternKey(url: string): string {
  return url.replace(/:[^/]+/g, ':');
}

/**
 * Every method and pattern of the app's route tree. `printRoutes()` draws the radix tree, one
 * node a line ("│   ├── segment (GET, HEAD)"), four columns a level; a route's pattern is the
 * concatenation of the segments from the root down. HEAD routes that only mirror a GET are left
 * out. Each route found is checked with `hasRoute`, and the count of lines with methods with the
 * count found, so that a drawing this parser misreads fails here instead of hiding a route.
 */
export function collectRoutes(app: VantioServer): Route[] {
  const tree = app.printRoutes();
  const stack: string[] = [];
  const routes: Route[] = [];
  let linesWithMethods = 0;
  for (const line of tree.split('\n')) {
    const marker = line.search(/[├└]── /);
    if (marker < 0) continue;
    const depth = marker / 4;
    if (!Number.isInteger(depth))
      throw new Error(`route tree line not understood: ${JSON.stringify(line)}`);
    const rest = line.slice(marker + 4);
    const match = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(rest);
    if (!match) throw new Error(`route tree line not understood: ${JSON.stringify(line)}`);
    const [, segment, methodList] = match;
    stack.length = depth;
    stack.push(segment);
    if (methodList === undefined) continue;
    linesWithMethods += 1;
    const url = stack.join('');
    const methods = methodList.split(',').map((m) => m.trim());
    for (const method of methods) {
      if (method === 'HEAD' && methods.includes('GET')) continue;
      if (!app.hasRoute({ method: method as 'GET', url })) {
        throw new Error(`the route tree shows ${method} ${url}, which hasRoute does not know`);
      }
      routes.push({ method, url, key: patternKey(url) });
    }
  }
  if (linesWithMethods === 0) throw new Error('no route found in the route tree');
  return routes;
}

/** Body fields read by the handlers, per route key ("POST /login" → {"username", "code"}). */
export type FieldReads = Map<string, Set<string>>;

export type SpiedContext = TestContext & { reads: FieldReads };

/**
 * `makeApp` with one more hook: a request's parsed body is handed to the route behind a proxy
 * that notes every field name the route reads, so that a route reading a field the suites do not
 * know about is found.
 */
export async function makeSpiedApp(settings: Partial<ServerSettings> = {}): Promise<SpiedContext> {
  const sms = new MemorySmsProvider();
  const clock = new TestClock();
  const database = await testDatabase();
  const app = await buildApp({
    ...database,
    seedDemo: true,
    sms,
    clock: clock.now,
    rateLimit: false,
    mobileMoney: (await processorClient()).client,
    reconcileEveryMs: TEST_RECONCILE_MS,
    ...settings,
  });
  const reads: FieldReads = new Map();
  app.addHook('preHandler', async (request) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
    const key = `${request.method} ${patternKey(request.routeOptions.url ?? '')}`;
    const names = reads.get(key) ?? new Set<string>();
    reads.set(key, names);
    request.body = new Proxy(body, {
      get(target, property, receiver) {
        if (typeof property === 'string') names.add(property);
        return Reflect.get(target, property, receiver) as unknown;
      },
      has(target, property) {
        if (typeof property === 'string') names.add(property);
        return Reflect.has(target, property);
      },
    });
  });
  await app.ready();
  return { app, sms, clock, databaseUrl: database.databaseUrl, reads };
}
