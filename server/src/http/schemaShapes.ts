/**
 * The JSON Schema pieces the route schemas are made of (http/routeSchemas.ts): the fields the
 * routes read, and the records their replies carry. Plain JSON Schema (draft 2020-12, as
 * OpenAPI 3.1 reads it), checked by Fastify's own validator.
 */

export type JsonSchema = { [keyword: string]: unknown };

/** The records the replies share, by name: `#/components/schemas/<name>` in the document. */
type ComponentName =
  | 'Refusal'
  | 'Party'
  | 'Offer'
  | 'OfferSection'
  | 'Profile'
  | 'UserFound'
  | 'Notification'
  | 'PaymentNumber'
  | 'Ticket'
  | 'Message'
  | 'States'
  | 'ProviderOutcome';

export const ref = (name: ComponentName): JsonSchema => ({ $ref: `#/components/schemas/${name}` });

/**
 * A text field of a form or JSON body. JSON numbers and booleans are taken as their text; lists,
 * records and texts holding a NUL character are refused with 400.
 */
export const text = (description?: string, extra: JsonSchema = {}): JsonSchema => ({
  type: ['string', 'number', 'boolean'],
  ...(description ? { description } : {}),
  ...extra,
});

/** A positive whole number sent as digits (or a JSON number). */
export const digits = (description?: string): JsonSchema =>
  text(description, { pattern: '^\\s*\\d{1,15}\\s*$' });

/** Four digits: an SMS code or a secret code. */
export const fourDigits = (description?: string): JsonSchema =>
  text(description, { pattern: '^\\d{4}$' });

/** An amount in FCFA, as digits or a decimal number. */
export const amount = (description?: string): JsonSchema =>
  text(description, { pattern: '^\\s*\\d+([.,]\\d+)?\\s*$' });

/** A path parameter holding an id: digits. */
export const idParam = (description: string): JsonSchema => ({
  type: 'string',
  pattern: '^\\d{1,15}$',
  description,
});

/** A record of fields, with the ones the app always sends marked required. */
export function fields(
  properties: Record<string, JsonSchema>,
  required: readonly string[] = [],
): JsonSchema {
  return {
    type: 'object',
    properties,
    ...(required.length > 0 ? { required: [...required] } : {}),
  };
}

/** A reply record: these keys, always there. */
export function record(
  properties: Record<string, JsonSchema>,
  optional: readonly string[] = [],
): JsonSchema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
  };
}

export const listOf = (items: JsonSchema): JsonSchema => ({ type: 'array', items });

export const str: JsonSchema = { type: 'string' };
export const int: JsonSchema = { type: 'integer' };
export const num: JsonSchema = { type: 'number' };
export const bool: JsonSchema = { type: 'boolean' };
export const isFalse: JsonSchema = { const: false };
export const isTrue: JsonSchema = { const: true };
const nullable = (schema: JsonSchema): JsonSchema => ({ anyOf: [schema, { type: 'null' }] });

/** "YYYY-MM-DD HH:mm:ss", in the server's local time. */
const dateTime: JsonSchema = {
  type: 'string',
  description: '"YYYY-MM-DD HH:mm:ss", server local time',
};

const party = record({ id: int, pseudo: str, photo: str, total_note: num, nbre_avis: int });

const offer = record({
  id: int,
  ref: { type: 'string', description: '"VT" + year + six digits' },
  nom_objet: str,
  montant: num,
  mode_remise: { enum: ['main propre', 'livraison'] },
  etat: { type: 'integer', description: 'state code (100 … 700)' },
  action: { enum: ['vente', 'achat'] },
  id_vendeur: int,
  id_acheteur: int,
  id_categorie: int,
  message: nullable(str),
  duree_livraison: nullable(int),
  created_at: dateTime,
  updated_at: dateTime,
});

const profile = record({
  id: int,
  pseudo: str,
  photo: str,
  firstname: str,
  lastname: str,
  email: { type: 'string', description: "'' when none" },
  phone: { type: 'string', description: '"+225" and 10 digits' },
  nbre_vente: int,
  nbre_achat: int,
  nbre_avis: int,
  total_note: num,
});

const ticket = record(
  {
    id: int,
    numero: { type: 'string', description: '"SC" + year + six digits' },
    type: { enum: ['ticket', 'litige'] },
    objet: str,
    closed: { enum: [0, 1] },
    created_at: dateTime,
    ref: str,
    id_user: int,
    id_vendeur: nullable(int),
    vendeur: nullable(ref('Party')),
    acheteur: nullable(ref('Party')),
    specific_number: { type: 'string', description: "in `lists` only: the opener's current phone" },
  },
  ['specific_number'],
);

const message = record({
  id: int,
  sender: { enum: ['user', 'admin', 'other'] },
  message: str,
  piece_jointe: { type: 'string', description: "file under /public/piece_jointe/, '' for none" },
  ratioImage: { type: 'number', exclusiveMinimum: 0 },
  date_: dateTime,
});

const offerSection = record({
  date: { type: 'string', description: '"DD/MM/YYYY"' },
  data: listOf({
    allOf: [
      ref('Offer'),
      record({
        id_user: int,
        vendeur: ref('Party'),
        acheteur: ref('Party'),
        client: ref('Party'),
        categorie: str,
      }),
    ],
  }),
});

export const COMPONENTS = {
  Refusal: {
    ...record({
      success: isFalse,
      error: { type: 'string', description: 'French text shown to the user' },
    }),
    description: 'A refusal: `success` false and a French `error`.',
  },
  Party: party,
  Offer: offer,
  OfferSection: offerSection,
  Profile: profile,
  UserFound: {
    ...record(
      Object.fromEntries(
        Object.entries(profile.properties as Record<string, JsonSchema>).filter(
          ([key]) => key !== 'email',
        ),
      ),
    ),
    description: 'A search result: the profile without its e-mail.',
  },
  Notification: record({
    id: nullable(int),
    user_action: str,
    is_read: { enum: [0, 1] },
    ref: str,
    created_at: dateTime,
    message: str,
    info: str,
    msg: str,
    montant: num,
    id_offre: int,
    id_user: { type: 'integer', description: 'the recipient' },
    client: ref('Party'),
    offre: ref('Offer'),
  }),
  PaymentNumber: record({ id: int, numero: str, logo: str }),
  Ticket: ticket,
  Message: message,
  States: {
    type: 'object',
    description: 'the label of each state code',
    additionalProperties: { type: 'string' },
  },
  ProviderOutcome: record({ statusCode: int, statusMessage: str }, ['statusCode']),
} satisfies Record<ComponentName, JsonSchema>;
