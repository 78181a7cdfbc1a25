/**
 * The routes' schemas (http/routeSchemas.ts) put to work: attached to each route as it is
 * registered, and gathered into the OpenAPI 3.1 document of the service (`npm run openapi`
 * writes it to server/openapi.json; the server answers it at GET /openapi.json).
 *
 * The request parts (path parameters, query, body) are checked by Fastify's own validator with
 * `attachValidation`: the outcome is left on the request (`validationError`) and the route's own
 * checks answer, so a request that breaks a schema gets the reply, status and French text its
 * screen has always read. Replies are described only, never serialized through a schema.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { RouteSchema } from './routeSchemas.js';
import { ROUTE_SCHEMAS } from './routeSchemas.js';
import type { JsonSchema } from './schemaShapes.js';
import { COMPONENTS, ref } from './schemaShapes.js';

/** Options for Fastify's validator: it checks, and changes nothing in what the routes read. */
export const VALIDATOR_OPTIONS = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allowUnionTypes: true,
  },
} as const;

export const routeKey = (method: string, url: string): string => `${method} ${url}`;

function paramsSchema(params: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', properties: params, required: Object.keys(params) };
}

/** Attaches its request schema to every route of the table, as the route is registered. */
export function attachRouteSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (typeof route.method !== 'string') return;
    const entry = ROUTE_SCHEMAS[routeKey(route.method, route.url)];
    if (!entry) return;
    route.schema = {
      ...route.schema,
      ...(entry.params ? { params: paramsSchema(entry.params) } : {}),
      ...(entry.querystring ? { querystring: entry.querystring } : {}),
      // A multipart body is read part by part by the route itself: described, not validated.
      ...(entry.body && entry.body.kind !== 'multipart' ? { body: entry.body.schema } : {}),
    };
    route.attachValidation = true;
  });
}

type Operation = Record<string, unknown>;

const refusalReply = (description: string): Record<string, unknown> => ({
  description,
  content: { 'application/json': { schema: ref('Refusal') } },
});

function requestBody(body: NonNullable<RouteSchema['body']>): Record<string, unknown> {
  if (body.kind === 'multipart') {
    return {
      required: true,
      content: {
        'multipart/form-data': {
          schema: body.schema,
          encoding: { photo: { contentType: 'image/jpeg, image/png, image/webp' } },
        },
      },
    };
  }
  const content: Record<string, unknown> = { 'application/json': { schema: body.schema } };
  if (body.kind === 'form') content['application/x-www-form-urlencoded'] = { schema: body.schema };
  return { required: false, content };
}

function operation(method: string, url: string, entry: RouteSchema): Operation {
  const responses: Record<string, unknown> = {};
  for (const [status, reply] of Object.entries(entry.responses)) {
    responses[status] = {
      description: reply.description,
      ...(reply.schema
        ? { content: { [reply.contentType ?? 'application/json']: { schema: reply.schema } } }
        : {}),
    };
  }
  if (entry.body) {
    responses['400'] ??= refusalReply('a body that is not of the expected kind (French `error`)');
    responses['413'] ??= refusalReply('a body over the size limit');
  }
  if (entry.session)
    responses['403'] ??= refusalReply('no session, or a path id that is not the signed-in user');
  if (entry.limited)
    responses['429'] ??= refusalReply('too many requests from this address (Retry-After)');
  if (url !== '/healthz' && url !== '/readyz' && url !== '/openapi.json') {
    responses['503'] ??= refusalReply('the database is unavailable for now (Retry-After)');
  }
  const parameters: Record<string, unknown>[] = Object.entries(entry.params ?? {}).map(
    ([name, schema]) => ({
      name,
      in: 'path',
      required: true,
      schema,
    }),
  );
  const query = entry.querystring?.properties as Record<string, JsonSchema> | undefined;
  for (const [name, schema] of Object.entries(query ?? {}))
    parameters.push({ name, in: 'query', required: false, schema });
  return {
    operationId: `${method.toLowerCase()}${url.replace(/[^A-Za-z0-9]+(.)?/g, (_match, next: string | undefined) => (next ?? '').toUpperCase())}`,
    summary: entry.summary,
    tags: [entry.tag],
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(entry.body ? { requestBody: requestBody(entry.body) } : {}),
    responses: Object.fromEntries(Object.entries(responses).sort(([a], [b]) => a.localeCompare(b))),
    security: entry.session ? [{ session: [] }] : [],
  };
}

/**
 * The OpenAPI 3.1 document of every route in the table, signed-in routes under the session
 * cookie of that name: the same text for the same table.
 */
export function openApiDocument(sessionCookie: string): Record<string, unknown> {
  const paths: Record<string, Record<string, Operation>> = {};
  const keys = Object.keys(ROUTE_SCHEMAS).sort((a, b) => {
    const [ma, ua] = a.split(' ');
    const [mb, ub] = b.split(' ');
    return ua === ub ? ma.localeCompare(mb) : ua.localeCompare(ub);
  });
  for (const key of keys) {
    const [method, url] = key.split(' ');
    const path = url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
    paths[path] ??= {};
    paths[path][method.toLowerCase()] = operation(method, url, ROUTE_SCHEMAS[key]);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Vantio',
      version: '1',
      description:
        'The service the Vantio app talks to. Bodies are form-encoded or JSON records of text fields (or multipart ' +
        'where a picture goes along); refusals answer in the shape each screen reads, most often 200 with ' +
        '`success` false and a French text. Pictures are served under /public/, the real-time channel is a ' +
        'WebSocket at /ws2/ (its session is the handshake cookie).',
    },
    servers: [{ url: '/' }],
    security: [],
    tags: [...new Set(Object.values(ROUTE_SCHEMAS).map((entry) => entry.tag))]
      .sort()
      .map((name) => ({ name })),
    paths,
    components: {
      schemas: COMPONENTS,
      securitySchemes: {
        session: {
          type: 'apiKey',
          in: 'cookie',
          name: sessionCookie,
          description:
            'The HttpOnly, SameSite=Strict session cookie set by /login and /register/stepFour.',
        },
      },
    },
  };
}

/** The document's text as server/openapi.json holds it. */
export function openApiText(sessionCookie: string): string {
  return `${JSON.stringify(openApiDocument(sessionCookie), null, 2)}\n`;
}
