/**
 * Checks a reply against the reply schema the OpenAPI document gives it: the keywords the
 * route schemas use (type, properties, required, items, prefixItems, anyOf, allOf, enum, const,
 * $ref to components, additionalProperties, maxProperties, minItems, maxItems, pattern,
 * exclusiveMinimum). Answers what does not fit, or [] when it all fits.
 */
import type { JsonSchema } from '../src/http/schemaShapes.js';
import { COMPONENTS } from '../src/http/schemaShapes.js';

/**
 * Keywords a schema may carry without being reported. The last four are let through with no check
 * of the value, so adding a name here without writing its check makes `misfits` pass over it
 * silently.
 */
const KNOWN = new Set([
  'type',
  'properties',
  'required',
  'items',
  'prefixItems',
  'anyOf',
  'allOf',
  'enum',
  'const',
  '$ref',
  'additionalProperties',
  'maxProperties',
  'minItems',
  'maxItems',
  'pattern',
  'exclusiveMinimum',
  'description',
  'contentMediaType',
  'maxLength',
  'minLength',
]);

/**
 * Names a value as JSON Schema does, where `typeof` alone would call null and arrays "object". 3
 * gives "integer" and 2.5 gives "number".
 */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/**
 * An integer also fits "number", but 2.5 does not fit "integer".
 */
const fitsType = (value: unknown, type: string): boolean =>
  typeOf(value) === type || (type === 'number' && typeOf(value) === 'integer');

/**
 * Follows one `$ref` only. An unknown name gives an empty schema, which names no keys; `misfits`
 * reports the unknown reference itself.
 */
const resolve = (schema: JsonSchema): JsonSchema =>
  typeof schema.$ref === 'string'
    ? ((COMPONENTS as Record<string, JsonSchema>)[
        schema.$ref.replace('#/components/schemas/', '')
      ] ?? {})
    : schema;

/** The keys a record schema names (an allOf: all of its parts'). */
function namedKeys(schema: JsonSchema): string[] {
  const target = resolve(schema);
  const own = Object.keys((target.properties ?? {}) as object);
  // Parts may be references or hold an allOf of their own, so each goes through the same
  // gathering. Parts naming `id` and `name` give both keys; duplicates do no harm, as the caller
  // makes a set.
  const parts = ((target.allOf ?? []) as JsonSchema[]).flatMap(namedKeys);
  return [...own, ...parts];
}

/**
 * `open`: keys the schema does not name are let through (a part of an allOf); otherwise a
 * record's key the document does not describe is a misfit.
 */
export function misfits(value: unknown, schema: JsonSchema, at = '$', open = false): string[] {
  // A keyword this checker does not know is itself a misfit, so a schema cannot seem to fit
  // because part of it was ignored.
  for (const keyword of Object.keys(schema))
    if (!KNOWN.has(keyword)) return [`${at}: keyword ${keyword} not checked here`];
  // The referenced schema decides alone: keywords written beside `$ref` are not compared with the
  // value.
  if (typeof schema.$ref === 'string') {
    const name = schema.$ref.replace('#/components/schemas/', '') as keyof typeof COMPONENTS;
    const target = COMPONENTS[name] as JsonSchema | undefined;
    return target ? misfits(value, target, at, open) : [`${at}: unknown $ref ${schema.$ref}`];
  }
  if (Array.isArray(schema.anyOf)) {
    // One option without misfits is enough. When all fail, the message keeps the first misfit of
    // each. A match does not end the check, as keywords beside `anyOf` still apply.
    const each = (schema.anyOf as JsonSchema[]).map((option) => misfits(value, option, at));
    if (!each.some((found) => found.length === 0))
      return [`${at}: fits none of anyOf (${each.map((f) => f[0]).join(' | ')})`];
  }
  if (Array.isArray(schema.allOf)) {
    // Each part names only some of the record's keys, so parts are checked open; otherwise every
    // part would report the keys of the others. Unnamed keys are then looked for once, against the
    // names of all parts together, unless this schema is itself a part of an outer allOf.
    const found = (schema.allOf as JsonSchema[]).flatMap((part) => misfits(value, part, at, true));
    if (typeOf(value) === 'object' && !open) {
      const named = new Set(namedKeys(schema));
      for (const key of Object.keys(value as object))
        if (!named.has(key)) found.push(`${at}.${key}: not described`);
    }
    if (found.length > 0) return found;
  }
  // Comparing the JSON texts lets arrays and objects match by content, with their keys in the same
  // order. Testing with `in` keeps a `const` of null in force.
  if ('const' in schema && JSON.stringify(value) !== JSON.stringify(schema.const))
    return [`${at}: not ${JSON.stringify(schema.const)}`];
  if (
    Array.isArray(schema.enum) &&
    !schema.enum.some((option) => JSON.stringify(option) === JSON.stringify(value))
  ) {
    return [`${at}: ${JSON.stringify(value)} not in ${JSON.stringify(schema.enum)}`];
  }
  if (schema.type !== undefined) {
    // `type` may be one name or a list such as string and null. A wrong type returns at once,
    // since the checks below assume the right one.
    const types = Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string];
    if (!types.some((type) => fitsType(value, type)))
      return [`${at}: ${typeOf(value)} where ${types.join('|')} is described`];
  }
  // From here on misfits add up, so one run shows all the wrong keys and items of a record or
  // list.
  const found: string[] = [];
  // The pattern is searched anywhere in the text: it must carry its own ^ and $ to cover the whole
  // value.
  if (
    typeof value === 'string' &&
    typeof schema.pattern === 'string' &&
    !new RegExp(schema.pattern, 'u').test(value)
  ) {
    found.push(`${at}: ${JSON.stringify(value)} does not match ${schema.pattern}`);
  }
  // The bound itself is refused: with an exclusive minimum of 0, 0 is a misfit and 1 fits.
  if (
    typeof value === 'number' &&
    typeof schema.exclusiveMinimum === 'number' &&
    !(value > schema.exclusiveMinimum)
  ) {
    found.push(`${at}: ${value} not above ${schema.exclusiveMinimum}`);
  }
  if (Array.isArray(value)) {
    if (typeof schema.minItems === 'number' && value.length < schema.minItems)
      found.push(`${at}: fewer than ${schema.minItems} items`);
    if (typeof schema.maxItems === 'number' && value.length > schema.maxItems)
      found.push(`${at}: more than ${schema.maxItems} items`);
    const prefix = (schema.prefixItems ?? []) as JsonSchema[];
    value.forEach((item, i) => {
      // `prefixItems` describes items by position and `items` those after them. With two prefix
      // schemas, the third item is checked against `items`, or not at all when there is none.
      const itemSchema = prefix[i] ?? (schema.items as JsonSchema | undefined);
      if (itemSchema) found.push(...misfits(item, itemSchema, `${at}[${i}]`));
    });
  }
  if (typeOf(value) === 'object') {
    const record = value as Record<string, unknown>;
    const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
    // Only the key's presence counts here; a null value is judged by the key's own schema.
    for (const key of (schema.required ?? []) as string[])
      if (!(key in record)) found.push(`${at}.${key}: missing`);
    if (
      typeof schema.maxProperties === 'number' &&
      Object.keys(record).length > schema.maxProperties
    ) {
      found.push(`${at}: more than ${schema.maxProperties} keys`);
    }
    for (const [key, item] of Object.entries(record)) {
      // The key's own schema comes first, then the one `additionalProperties` gives for unnamed
      // keys, as in records used as maps.
      const itemSchema =
        properties[key] ??
        (typeof schema.additionalProperties === 'object'
          ? (schema.additionalProperties as JsonSchema)
          : undefined);
      // A key without a schema is a misfit only in a closed record that lists `properties` and
      // says nothing of `additionalProperties`. A bare object type accepts any key. `open` is not
      // passed down, so nested records are checked closed.
      if (itemSchema) found.push(...misfits(item, itemSchema, `${at}.${key}`));
      else if (
        !open &&
        schema.properties !== undefined &&
        schema.additionalProperties === undefined
      ) {
        found.push(`${at}.${key}: not described`);
      }
    }
  }
  return found;
}

/**
 * Only the parts of the OpenAPI document that are read here.
 */
type Operation = {
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>;
};
type Document = { paths: Record<string, Record<string, Operation>> };

/**
 * What in a JSON reply of the route (method, Fastify pattern) with that status the document
 * does not describe: an undescribed status, a key, a type.
 */
export function replyMisfits(
  document: unknown,
  method: string,
  url: string,
  status: number,
  body: unknown,
): string[] {
  // Fastify's `/user/profil/:id` becomes `/user/profil/{id}`, the way the document writes its
  // paths.
  const route = url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
  const operation = (document as Document).paths[route]?.[method.toLowerCase()];
  // Each missing level, from the route to its status to its JSON schema, answers with one misfit
  // instead of throwing, so the caller can report it like any other.
  if (!operation) return [`${method} ${url}: not in the document`];
  const reply = operation.responses[String(status)];
  if (!reply) return [`${method} ${url}: status ${status} not described`];
  const schema = reply.content?.['application/json']?.schema;
  if (!schema) return [`${method} ${url}: status ${status} has no JSON schema`];
  return misfits(body, schema);
}
