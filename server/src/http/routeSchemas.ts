/**
 * The schema of every route the app calls, by method and Fastify pattern: its path parameters,
 * query, body and replies. http/openapi.ts attaches the request parts to the routes as they are
 * registered (checked by Fastify's validator, the outcome left on the request: each route's own
 * checks still answer, in the shape and French texts its screen reads) and builds the OpenAPI
 * document from the whole table. Replies are described only: they are sent as the routes write
 * them, never through a serializer built from these schemas.
 */
import type { JsonSchema } from './schemaShapes.js';
import {
  amount,
  bool,
  digits,
  fields,
  fourDigits,
  idParam,
  int,
  isFalse,
  isTrue,
  listOf,
  num,
  record,
  ref,
  str,
  text,
} from './schemaShapes.js';

/**
 * Names how a body travels, and with it how its schema is built. A form field arrives as text, so
 * numbers are held to patterns: fourDigits takes "0042" with its zeros and rejects "42". The two
 * `json` entries concern delivery agents, and one of them needs a real list (`zone_intervention`,
 * 1 to 10 texts). Entries marked `multipart` build their schema with multipart(), which adds
 * `photo` after the given properties, so a property of that name passed in would be replaced. The
 * picture stays optional unless `photo` is also named as required, as 'POST /user/changePhoto'
 * does.
 */
export type BodyKind = 'form' | 'json' | 'multipart';

/**
 * One answer under one status code. `contentType` is set where the answer is not JSON: 'GET
 * /confidentialite' gives 'text/html' with a plain string schema. The other entries leave it out.
 * Since a reply schema is not applied when the answer is sent, a change in what a route writes has
 * to be repeated here by hand, or the document describes a shape the app no longer receives.
 */
export type Reply = { description: string; schema?: JsonSchema; contentType?: string };

/**
 * One entry of the table. The method and pattern are not repeated inside it: they exist only as
 * the entry's key. `params`, `querystring` and `body` constrain the request, while the remaining
 * members describe the route. A false `session` does not mean that the session is ignored: 'GET
 * /user/profil' has it false because it answers an empty record instead of 403 when nobody is
 * signed in, which its reply schema expresses with `maxProperties: 0`.
 */
export type RouteSchema = {
  /**
   * Limits on who may call, or when, are told here in words, such as "(buyer)" for 'POST
   * /paiement/run/:id' or "within 30 minutes of the payment" for 'POST /offre/livraison'. No other
   * member of an entry can carry them, so this text has to follow when the rule in the route
   * changes.
   */
  summary: string;
  /**
   * The group the route is listed under. It follows the subject and not the path: among the /offre
   * routes, create is in 'offers', accept in 'lifecycle', livraison in 'delivery' and selectOffre
   * in 'support'. The type is a plain string, so a misspelt tag still compiles and simply starts
   * another group.
   */
  tag: string;
  /** Needs a signed-in user's session cookie (403 without one). */
  session: boolean;
  /**
   * Keyed by the placeholder names of the pattern, without the colon: '/offre/cancel/:offer/:user'
   * needs `offer` and `user`, and renaming a placeholder means renaming its key here. Ids go
   * through idParam, which takes 1 to 15 digits and nothing around them: "42" passes, "42a", " 42"
   * and a 16-digit text do not. Fifteen digits stay below 2^53, so an accepted id converts to a
   * JavaScript number without losing precision. Closed choices use an `enum` instead, such as
   * 'vente' or 'achat' for `type`.
   */
  params?: Record<string, JsonSchema>;
  /**
   * A whole object schema, of the sort fields() returns with its own `required` list, as is
   * `body.schema`. `params` differs: it is a bare map from name to schema, so the two forms cannot
   * be swapped.
   */
  querystring?: JsonSchema;
  /** form: x-www-form-urlencoded or a JSON record alike; multipart: text parts and `photo`. */
  body?: { kind: BodyKind; schema: JsonSchema };
  /** Limited per client address (429 past it). */
  limited?: boolean;
  /**
   * Keyed by status code as text. Many refusals answer 200 with `success` false, so the status
   * alone does not tell whether a step was done; the body must be read. Other codes appear where
   * the route really uses them, for instance 404 for an offer the user is not a party to, or 413
   * for a picture that is too big. The 403 of `session` and the 429 of `limited` are not listed in
   * the entries: the two flags stand for them.
   */
  responses: Record<string, Reply>;
};

/**
 * Returns a whole `responses` map with the single key '200', not one Reply. An entry can therefore
 * assign it directly, or spread it and add its other codes beside it, as in `{ ...ok('the record',
 * ref('Notification')), '404': … }`. Assigning it under a '200' key would nest the map one level
 * too deep. It takes no content type, which is why the HTML page writes its 200 reply out in full.
 */
const ok = (description: string, schema: JsonSchema): Record<string, Reply> => ({
  '200': { description, schema },
});
/**
 * The value must fit at least one of the schemas, and may fit several. `oneOf` would be wrong here
 * because record() does not forbid extra keys and some alternatives overlap. In 'POST
 * /paiement/run/:id', the value { success: false, nopending: true, transaction: { statusMessage:
 * "x" } } fits the `nopending` record, and also the ProviderOutcome one, where `statusCode` is
 * optional and `nopending` is just an extra key. `oneOf` would reject it for matching twice.
 */
const anyOf = (...schemas: JsonSchema[]): JsonSchema => ({ anyOf: schemas });
/**
 * A reference and not a copy, so it resolves only inside a document that holds COMPONENTS under
 * `#/components/schemas`. The table uses such references in replies and never in request schemas,
 * which are handed to the validator route by route. The record behind it requires both `success`
 * (false) and `error`. Routes that explain themselves under `message` need another shape, such as
 * `successOrMessage`.
 */
const refusal: JsonSchema = ref('Refusal');
/**
 * For routes that say yes or no without a reason: a refused SMS code and a refused cancellation
 * both come back as { success: false }. One record covers both outcomes because nothing else
 * changes between them. The object is shared by reference among several entries, so altering it in
 * place for one route would alter the others too.
 */
const successOnly = record({ success: bool });
/**
 * The explanation is under `message`, not under `error` as in `refusal`, so the two are not
 * interchangeable for a screen that reads one key. The list passed to record() names the optional
 * keys, the reverse of fields(), whose list names the required ones. Here it leaves only `success`
 * required in the second record, so { success: false } alone is a valid refusal and a reader must
 * cope with a missing text.
 */
const successOrMessage = anyOf(
  record({ success: isTrue }),
  record({ success: isFalse, message: str }, ['message']),
);
/**
 * The pattern can only check that the value is made of digits: "12" passes whoever is signed in.
 * Comparing it with the session's user is the route's work, and the description records the
 * resulting 403. The same schema serves placeholders named `id` and those named `user`. 'GET
 * /user/profil/:id' has its own idParam instead, because another user's id is a valid request
 * there.
 */
const selfId = idParam("the signed-in user's own id (another id: 403)");
/** A multipart form: text parts and at most one file part `photo` (JPEG, PNG or WebP, 5 MiB at most). */
const multipart = (
  properties: Record<string, JsonSchema>,
  required: readonly string[] = [],
): JsonSchema =>
  fields(
    {
      ...properties,
      photo: {
        type: 'string',
        contentMediaType: 'application/octet-stream',
        description: 'a JPEG, PNG or WebP picture',
      },
    },
    required,
  );

/**
 * Shared by the four 'lifecycle' posts: accept, reject, contreProposition and activatePaiement.
 * Only `idOffre` is required because it is the one field they all need; requiring `montant` or
 * `modeRemise` for the sake of the counter-proposal would also demand it of a plain refusal. What
 * a single step needs beyond that is left to its route. The amount pattern takes "1500", "1500.5"
 * and "1500,50", but not "-5", "1 500" or "1500."; digits() also lets spaces through around the
 * number, so " 42 " is a valid id text.
 */
const answerBody = fields(
  {
    idOffre: digits('the offer'),
    idNotif: digits('the pending notification the step answers (none from the offer detail)'),
    idClient: digits('the other party'),
    montant: amount("the step's amount"),
    modeRemise: text('"main propre" or "livraison" (counter-proposal)'),
    message: text('at most 100 characters (counter-proposal)'),
  },
  ['idOffre'],
);

/**
 * Common to a dispute and an assistance ticket. `success` can only be true here because these two
 * routes describe their refusals under 400, 404, 409 or 413 with the `refusal` shape, unlike the
 * many routes that refuse with 200. `id` is the integer that the conversation routes take as the
 * ticket, while `numero` is the text number carried by the Ticket record. Opening the same dispute
 * twice gives this same shape, so a success does not prove that a new one was created.
 */
const ticketOpened = record({ success: isTrue, id: int, numero: str });
/**
 * Each section holds one day and its offers, and each offer is an Offer record merged with its
 * parties and category. An offer carries its state only as the number `etat`; the label comes from
 * `states`, a map sent next to the sections. JSON keys are text, so state 100 is looked up under
 * "100". The history route returns the same two parts but names the first one `histories`, so it
 * spells out its own record instead of using this one.
 */
const lists = record({ lists: listOf(ref('OfferSection')), states: ref('States') });

/**
 * Each key is the method, one space and the pattern exactly as the route is registered,
 * placeholder names and letter case included: '/ServiceClient/add/ticket' stands beside
 * '/serviceClient/getAll/:id', and '/Messages/add/:id' beside '/messages/get/:ticket/:user'.
 * Tidying the case of a key would detach the entry from its route. 'POST /offre/cancel' and 'POST
 * /offre/cancel/:offer/:user' are two separate routes with different bodies and replies.
 * `Readonly` stops entries from being replaced at compile time only, and does not reach inside
 * them. Because the key type is any string, looking up a key that is absent gives undefined at run
 * time.
 */
export const ROUTE_SCHEMAS: Readonly<Record<string, RouteSchema>> = {
  'GET /register': {
    summary: 'Registration probe',
    tag: 'account',
    session: false,
    responses: ok('always', record({ success: isTrue })),
  },
  'POST /register/stepOne': {
    summary: 'Registration: identity',
    tag: 'account',
    session: false,
    limited: true,
    body: {
      kind: 'form',
      schema: fields(
        {
          firstname: text('family name'),
          lastname: text('given names'),
          pseudo: text(),
          email: text('optional'),
          phone: text('10 digits, "+225" allowed'),
          accept: text('"true": the conditions are accepted'),
          parrainage: text("a referrer's code, optional"),
        },
        ['firstname', 'lastname', 'pseudo', 'phone', 'accept'],
      ),
    },
    responses: ok(
      'the registration id, or the error of each field (false when the field is right)',
      anyOf(
        record({ success: isTrue, id: { type: 'string', pattern: '^\\d+$' } }),
        record({
          success: isFalse,
          listErrors: { type: 'object', additionalProperties: { type: ['string', 'boolean'] } },
        }),
      ),
    ),
  },
  'POST /register/regenerateNumero': {
    summary: 'Registration: a new SMS code',
    tag: 'account',
    session: false,
    limited: true,
    body: { kind: 'form', schema: fields({ id: text('the registration id') }, ['id']) },
    responses: ok('sent or refused', record({ success: bool, error: str }, ['error'])),
  },
  'POST /register/stepTwo': {
    summary: 'Registration: the SMS code',
    tag: 'account',
    session: false,
    limited: true,
    body: {
      kind: 'form',
      schema: fields({ code: fourDigits('the SMS code'), id: text('the registration id') }, [
        'code',
        'id',
      ]),
    },
    responses: ok('accepted or not', successOnly),
  },
  'POST /register/stepThree': {
    summary: 'Registration: the secret code',
    tag: 'account',
    session: false,
    limited: true,
    body: {
      kind: 'form',
      schema: fields({ code: fourDigits('the new secret code'), id: text() }, ['code', 'id']),
    },
    responses: ok('accepted or not', successOnly),
  },
  'POST /register/stepFour': {
    summary: 'Registration: the secret code again; signs in',
    tag: 'account',
    session: false,
    limited: true,
    body: {
      kind: 'form',
      schema: fields({ code: fourDigits('the secret code again'), id: text() }, ['code', 'id']),
    },
    responses: ok(
      'signed in (session cookie set) or refused',
      anyOf(record({ success: isTrue, pseudo: str, id: int }), record({ success: isFalse })),
    ),
  },
  'POST /login': {
    summary: 'Sign in',
    tag: 'account',
    session: false,
    limited: true,
    body: {
      kind: 'form',
      schema: fields({ code: fourDigits('the secret code'), username: text('the phone') }, [
        'code',
        'username',
      ]),
    },
    responses: ok(
      'signed in (session cookie set) or refused',
      anyOf(record({ success: isTrue, pseudo: str, id: int }), record({ success: isFalse })),
    ),
  },
  'POST /login/resetCode': {
    summary: 'A new secret code by SMS',
    tag: 'account',
    session: false,
    limited: true,
    body: { kind: 'form', schema: fields({ username: text('the phone') }, ['username']) },
    responses: ok('sent or refused', anyOf(record({ success: isTrue }), refusal)),
  },
  'GET /user/resetCode': {
    summary: 'A new secret code by SMS, signed in',
    tag: 'account',
    session: true,
    limited: true,
    responses: ok('sent', record({ success: isTrue })),
  },
  'GET /logout': {
    summary: 'Sign out: ends the session and closes its channels',
    tag: 'account',
    session: false,
    responses: ok('always', record({ success: isTrue })),
  },
  'GET /user/profil': {
    summary: "The signed-in user's profile and payment numbers",
    tag: 'profile',
    session: false,
    responses: ok(
      '{} without a session',
      anyOf(record({ profil: ref('Profile'), numeros: listOf(ref('PaymentNumber')) }), {
        type: 'object',
        maxProperties: 0,
      }),
    ),
  },
  'GET /user/profil/:id': {
    summary: "Another user's public profile (the own id: as /user/profil)",
    tag: 'profile',
    session: true,
    limited: true,
    params: { id: idParam('the user viewed') },
    responses: {
      ...ok(
        'the profile; another user: `email` "" and `numeros` []',
        record({ profil: ref('Profile'), numeros: listOf(ref('PaymentNumber')) }),
      ),
      '404': { description: 'unknown user', schema: refusal },
    },
  },
  'GET /confidentialite': {
    summary: 'The conditions page',
    tag: 'pages',
    session: false,
    responses: { '200': { description: 'HTML page', contentType: 'text/html', schema: str } },
  },
  'POST /user/search': {
    summary: 'Search users: exact phone, exact e-mail or pseudo containing the text',
    tag: 'users',
    session: true,
    limited: true,
    body: { kind: 'form', schema: fields({ query: text('at most 120 characters') }, ['query']) },
    responses: ok('the first 10', record({ users: listOf(ref('UserFound')) })),
  },
  'POST /user/loadMore': {
    summary: 'Search users: a further page',
    tag: 'users',
    session: true,
    limited: true,
    body: {
      kind: 'form',
      schema: fields({ query: text(), page: digits('the page, from 1') }, ['query', 'page']),
    },
    responses: ok(
      'a page, or overflow past the last',
      anyOf(
        record({ overflow: isFalse, users: listOf(ref('UserFound')) }),
        record({ overflow: isTrue }),
      ),
    ),
  },
  'POST /user/verifyPassword': {
    summary: 'Check the secret code (shared lockout)',
    tag: 'users',
    session: true,
    limited: true,
    body: { kind: 'form', schema: fields({ code: fourDigits() }, ['code']) },
    responses: ok('right or not', record({ valid: bool })),
  },
  'GET /categorie/get/:kind': {
    summary: 'Categories of objects or services',
    tag: 'catalog',
    session: true,
    params: { kind: { type: 'string', enum: ['objet', 'service'] } },
    responses: ok(
      'the categories',
      record({ categories: listOf(record({ id: int, nom: str, icon: str, type: str })) }),
    ),
  },
  'GET /paiement/getConfig': {
    summary: 'Fee settings',
    tag: 'catalog',
    session: true,
    responses: ok(
      'percentages and the stamp in FCFA',
      record({
        commission_acheteur: num,
        commission_vendeur: num,
        frais_operateur: num,
        timbre: num,
      }),
    ),
  },
  'POST /offre/create/:type': {
    summary: 'Create an offer (sell or buy)',
    tag: 'offers',
    session: true,
    params: { type: { type: 'string', enum: ['vente', 'achat'] } },
    body: {
      kind: 'form',
      schema: fields(
        {
          id_vendeur: digits(),
          id_acheteur: digits(),
          montant: amount(),
          id_categorie: digits(),
          nom_objet: text(),
          mode_remise: text('"main propre" or "livraison"'),
          message: text(),
        },
        ['id_vendeur', 'id_acheteur', 'montant', 'id_categorie', 'nom_objet', 'mode_remise'],
      ),
    },
    responses: ok(
      'created or refused',
      anyOf(
        record({ success: isTrue, id: int, ref: str }),
        record({ success: isFalse, message: str }),
      ),
    ),
  },
  'GET /offre/inprogress/:id': {
    summary: "The user's offers in progress, by day",
    tag: 'offers',
    session: true,
    params: { id: selfId },
    responses: ok('sections, newest first', lists),
  },
  'GET /offre/history': {
    summary: "The user's closed offers, by day",
    tag: 'offers',
    session: true,
    responses: ok(
      'sections, newest first',
      record({ histories: listOf(ref('OfferSection')), states: ref('States') }),
    ),
  },
  'GET /AllControllers/getEtatUserPaiement/:id': {
    summary: 'Sums bought and sold',
    tag: 'wallet',
    session: true,
    params: { id: selfId },
    responses: ok('[sum of "achat", sum of "vente"]', {
      type: 'array',
      prefixItems: [num, num],
      minItems: 2,
      maxItems: 2,
    }),
  },
  'GET /AllControllers/getAllReducation/:id': {
    summary: 'Referral reduction',
    tag: 'wallet',
    session: true,
    params: { id: selfId },
    responses: ok('[reduction in FCFA]', {
      type: 'array',
      prefixItems: [num],
      minItems: 1,
      maxItems: 1,
    }),
  },
  'GET /promotion/getAll': {
    summary: 'Promotions, newest first',
    tag: 'services',
    session: true,
    responses: ok(
      'the promotions',
      record({ promotions: listOf(record({ icon: str, message: str, lien: str })) }),
    ),
  },
  'GET /AllControllers/getCodeParrainer/:id': {
    summary: "The user's referral code",
    tag: 'services',
    session: true,
    params: { id: selfId },
    responses: ok('[code]', { type: 'array', prefixItems: [str], minItems: 1, maxItems: 1 }),
  },
  'POST /AllControllers/getLivreur/:id': {
    summary: 'Directory of approved delivery agents',
    tag: 'services',
    session: true,
    params: { id: selfId },
    body: { kind: 'json', schema: fields({ value: text('the text searched; empty lists all') }) },
    responses: ok(
      'the first 50 by pseudo',
      record({
        success: isTrue,
        data: listOf(
          record({
            pseudo: str,
            lastname: str,
            firstname: str,
            zone_intervention: str,
            num_telephone: str,
          }),
        ),
      }),
    ),
  },
  'POST /AllControllers/createLivreur': {
    summary: 'Apply as a delivery agent',
    tag: 'services',
    session: true,
    body: {
      kind: 'json',
      schema: fields(
        {
          moyen_livraison: { type: 'string' },
          zone_intervention: {
            type: 'array',
            items: { type: 'string', maxLength: 50 },
            minItems: 1,
            maxItems: 10,
          },
          num_phone: { type: 'string', description: '10 digits' },
        },
        ['moyen_livraison', 'zone_intervention', 'num_phone'],
      ),
    },
    responses: ok('stored, or refused with 200', anyOf(record({ success: isTrue }), refusal)),
  },
  'GET /AllControllers/getOnlyCode/:id': {
    summary: "The user's codes, newest first",
    tag: 'services',
    session: true,
    params: { id: selfId },
    responses: ok('at most 100', listOf(record({ code: str, messages: str }))),
  },
  'GET /notification/getUnread': {
    summary: 'Unread notifications',
    tag: 'notifications',
    session: true,
    responses: ok('the count', record({ count: int })),
  },
  'GET /notification/lists/:id/:filter': {
    summary: "The user's notifications, newest first",
    tag: 'notifications',
    session: true,
    params: { id: selfId, filter: { type: 'string', enum: ['all'] } },
    responses: {
      ...ok(
        'the newest 200 and every unread one',
        record({ notifications: listOf(ref('Notification')) }),
      ),
      '404': { description: 'another filter', schema: refusal },
    },
  },
  'POST /notification/markAsRead': {
    summary: 'Mark a notification read',
    tag: 'notifications',
    session: true,
    body: { kind: 'form', schema: fields({ idNotif: digits() }, ['idNotif']) },
    responses: ok('read or not', successOnly),
  },
  'POST /offre/accept': {
    summary: 'Accept an offer or counter-proposal',
    tag: 'lifecycle',
    session: true,
    body: { kind: 'form', schema: answerBody },
    responses: ok('done or refused', successOrMessage),
  },
  'POST /offre/reject': {
    summary: 'Refuse an offer',
    tag: 'lifecycle',
    session: true,
    body: { kind: 'form', schema: answerBody },
    responses: ok('done or refused', successOrMessage),
  },
  'POST /offre/contreProposition': {
    summary: 'Counter-propose',
    tag: 'lifecycle',
    session: true,
    body: { kind: 'form', schema: answerBody },
    responses: ok('done or refused', successOrMessage),
  },
  'POST /offre/activatePaiement': {
    summary: 'Activate the payment (seller)',
    tag: 'lifecycle',
    session: true,
    body: { kind: 'form', schema: answerBody },
    responses: ok('done or refused', successOrMessage),
  },
  'GET /operateur/all': {
    summary: 'Mobile-money operators',
    tag: 'payments',
    session: true,
    responses: ok(
      'by id',
      record({ operateurs: listOf(record({ id: int, nom: str, logo: str })) }),
    ),
  },
  'POST /numeroPaiement/add': {
    summary: 'Add a payment number',
    tag: 'payments',
    session: true,
    body: {
      kind: 'form',
      schema: fields(
        {
          proprietaire: text(),
          proprietaire_prenom: text(),
          numero: text('10 digits'),
          operateur: digits('the operator'),
        },
        ['proprietaire', 'proprietaire_prenom', 'numero', 'operateur'],
      ),
    },
    responses: ok(
      'the numbers, or refused',
      anyOf(record({ success: isTrue, lists: listOf(ref('PaymentNumber')) }), refusal),
    ),
  },
  'GET /user/getNumeroPaiement': {
    summary: "The user's payment numbers, oldest first",
    tag: 'payments',
    session: true,
    responses: ok('the numbers', listOf(ref('PaymentNumber'))),
  },
  'POST /paiement/run/:id': {
    summary: 'Pay an offer (buyer)',
    tag: 'payments',
    session: true,
    limited: true,
    params: { id: selfId },
    body: {
      kind: 'form',
      schema: fields(
        {
          code: fourDigits('the secret code'),
          idNumero: digits("one of the buyer's numbers"),
          montant: amount('M'),
          frais: amount('M × frais_operateur ÷ 100'),
          commission: amount('M × commission_acheteur ÷ 100'),
          idOffre: digits(),
          idNotif: digits(),
          idClient: digits(),
        },
        ['code', 'idNumero', 'montant', 'frais', 'commission', 'idOffre'],
      ),
    },
    responses: ok(
      'every outcome answers 200',
      anyOf(
        record({ success: isTrue }),
        record({ success: isFalse, passwordError: isTrue }),
        record({
          success: isFalse,
          nopending: isTrue,
          transaction: record({ statusMessage: str }),
        }),
        record({ success: isFalse, transaction: ref('ProviderOutcome') }),
        record({ success: isFalse, message: str }),
      ),
    ),
  },
  'POST /offre/livraison': {
    summary: 'Ship (seller, within 30 minutes of the payment)',
    tag: 'delivery',
    session: true,
    body: {
      kind: 'form',
      schema: fields(
        {
          idOffre: digits(),
          idNotif: digits(),
          idClient: digits(),
          duration: text('hours: 1, 2, 4, 8, 12, 24, 36, 48 or 72'),
          justification: text('1 to 500 characters'),
        },
        ['idOffre', 'duration', 'justification'],
      ),
    },
    responses: ok(
      'shipped, or refused (expired: too late)',
      record({ success: bool, expired: bool }),
    ),
  },
  'POST /offre/cancel': {
    summary: 'Cancel a paid offer (seller): the buyer is refunded',
    tag: 'delivery',
    session: true,
    body: { kind: 'form', schema: fields({ idOffre: digits(), idNotif: digits() }, ['idOffre']) },
    responses: ok('done or not', successOnly),
  },
  'POST /offre/success': {
    summary: 'Confirm receipt (buyer): the seller is paid',
    tag: 'delivery',
    session: true,
    body: { kind: 'form', schema: fields({ idNotif: digits(), idOffre: digits() }, ['idOffre']) },
    responses: ok('done or not', successOnly),
  },
  'POST /offre/notReceived': {
    summary: 'Whether the delivery time has run out (buyer); reads only',
    tag: 'delivery',
    session: true,
    body: {
      kind: 'form',
      schema: fields({ idNotif: digits(), idOffre: digits(), idClient: digits() }, ['idOffre']),
    },
    responses: ok(
      'the answer',
      record({ success: bool, expired: bool, message: str }, ['message']),
    ),
  },
  'GET /offre/getOne/:offer/:user': {
    summary: 'An offer of the user, as a notification record',
    tag: 'offers',
    session: true,
    params: { offer: idParam('the offer'), user: selfId },
    responses: {
      ...ok('the record', ref('Notification')),
      '404': { description: 'not a party', schema: refusal },
    },
  },
  'POST /offre/cancel/:offer/:user': {
    summary: 'Cancel from the offer detail (either party, before delivery)',
    tag: 'offers',
    session: true,
    params: { offer: idParam('the offer'), user: selfId },
    body: {
      kind: 'form',
      schema: fields(
        { idOffre: digits("equal to the path's"), id: digits("equal to the path's") },
        ['idOffre', 'id'],
      ),
    },
    responses: ok('done or refused', successOrMessage),
  },
  'POST /avis/add': {
    summary: 'Review a user after a closed trade',
    tag: 'profile',
    session: true,
    body: {
      kind: 'form',
      schema: fields(
        { note: text('1 to 5'), comment: text('at most 500 characters'), idUser: digits() },
        ['note', 'idUser'],
      ),
    },
    responses: ok('stored or refused', anyOf(record({ success: isTrue }), refusal)),
  },
  'POST /user/update': {
    summary: 'Update the profile (all fields)',
    tag: 'profile',
    session: true,
    body: {
      kind: 'form',
      schema: fields(
        {
          pseudo: text(),
          firstname: text(),
          lastname: text(),
          email: text('optional'),
          contact: text('10 digits'),
        },
        ['pseudo', 'firstname', 'lastname', 'contact'],
      ),
    },
    responses: ok(
      'the stored record (unchanged on refusal) and the error of each field',
      record(
        {
          success: bool,
          profil: ref('Profile'),
          listErrors: { type: 'object', additionalProperties: { type: ['string', 'boolean'] } },
        },
        ['profil'],
      ),
    ),
  },
  'POST /user/changePhoto': {
    summary: 'Change the profile picture',
    tag: 'profile',
    session: true,
    body: { kind: 'multipart', schema: multipart({}, ['photo']) },
    responses: {
      ...ok(
        'stored, or refused with 200',
        anyOf(
          record({ success: isTrue, user: ref('Profile') }),
          refusal,
          record({ success: isFalse }),
        ),
      ),
      '400': { description: 'not multipart, or two files', schema: refusal },
      '413': { description: 'over 5 MiB', schema: refusal },
    },
  },
  'POST /user/changeCode': {
    summary: 'Change the secret code',
    tag: 'profile',
    session: true,
    limited: true,
    body: {
      kind: 'form',
      schema: fields({ newCode: fourDigits(), code: fourDigits('the current code') }, [
        'newCode',
        'code',
      ]),
    },
    responses: ok('changed or not', successOnly),
  },
  'GET /user/compte': {
    summary: 'Settled movements and the balance',
    tag: 'wallet',
    session: true,
    responses: ok(
      'newest first',
      record({
        transactions: listOf(record({ date_: str, motif: str, montant: num, reference: str })),
        solde: num,
      }),
    ),
  },
  'POST /paiement/retrait': {
    summary: 'Withdraw from the balance',
    tag: 'wallet',
    session: true,
    body: {
      kind: 'form',
      schema: fields({ montant: amount(), idNumero: digits("one of the user's numbers") }, [
        'montant',
        'idNumero',
      ]),
    },
    responses: ok(
      'every outcome answers 200',
      anyOf(
        record({ success: isTrue, time: str }),
        record({ success: isFalse, insuffisant: isTrue }),
        record({ success: isFalse, transaction: ref('ProviderOutcome') }),
        record({
          success: isFalse,
          nopending: isTrue,
          transaction: record({ statusMessage: str }),
        }),
      ),
    ),
  },
  'GET /serviceClient/getAll/:id': {
    summary: "The user's tickets and the disputes against the user",
    tag: 'support',
    session: true,
    params: { id: selfId },
    responses: ok(
      'newest first',
      record({ lists: listOf(ref('Ticket')), users: str, oddLists: listOf(ref('Ticket')) }),
    ),
  },
  'GET /offre/selectOffre': {
    summary: "The user's purchases in delivery without a dispute",
    tag: 'support',
    session: true,
    responses: ok(
      'the offers',
      listOf(
        record({
          reference: str,
          pseudo: str,
          user_id: int,
          nom_objet: str,
          montant: num,
          updated_at: str,
        }),
      ),
    ),
  },
  'POST /ServiceClient/add/litige': {
    summary: 'Open a dispute (buyer, offer in delivery)',
    tag: 'support',
    session: true,
    body: {
      kind: 'multipart',
      schema: multipart(
        {
          objet: str,
          idVendeur: { type: 'string', description: 'the seller' },
          ref: { type: 'string', description: "the offer's ref" },
          message: str,
          idNotif: str,
        },
        ['objet', 'idVendeur', 'ref', 'message'],
      ),
    },
    responses: {
      ...ok('opened (a repeat: the same dispute)', ticketOpened),
      '400': { description: 'refused', schema: refusal },
      '404': { description: 'no such offer of the user', schema: refusal },
      '409': { description: 'the offer is not in delivery', schema: refusal },
      '413': { description: 'picture over 5 MiB', schema: refusal },
    },
  },
  'POST /ServiceClient/add/ticket': {
    summary: 'Open an assistance ticket',
    tag: 'support',
    session: true,
    body: {
      kind: 'multipart',
      schema: multipart({ objet: str, pseudoVendeur: str, ref: str, message: str }, [
        'objet',
        'message',
      ]),
    },
    responses: {
      ...ok('opened', ticketOpened),
      '400': { description: 'refused', schema: refusal },
      '413': { description: 'picture over 5 MiB', schema: refusal },
    },
  },
  'GET /messages/get/:ticket/:user': {
    summary: 'A conversation, oldest first (marked read)',
    tag: 'support',
    session: true,
    params: { ticket: idParam('the ticket'), user: selfId },
    responses: {
      ...ok('the messages', listOf(ref('Message'))),
      '404': { description: 'not a ticket of the user', schema: refusal },
    },
  },
  'GET /messages/getLast/:ticket': {
    summary: 'The newest message of a conversation (marked read)',
    tag: 'support',
    session: true,
    params: { ticket: idParam('the ticket') },
    responses: {
      ...ok('the message', ref('Message')),
      '404': { description: 'none, or not a ticket of the user', schema: refusal },
    },
  },
  'POST /Messages/add/:id': {
    summary: 'Write in a conversation',
    tag: 'support',
    session: true,
    params: { id: selfId },
    body: {
      kind: 'multipart',
      schema: multipart(
        { message: str, idService: { type: 'string', description: 'the ticket' } },
        ['idService'],
      ),
    },
    responses: {
      ...ok(
        'stored, or refused with 200',
        anyOf(record({ success: isTrue, idService: int, last: ref('Message') }), refusal),
      ),
      '400': { description: 'not multipart, or a picture refused', schema: refusal },
      '413': { description: 'picture over 5 MiB', schema: refusal },
    },
  },
  'GET /messages/unreadCount': {
    summary: "Unread messages of the user's tickets and disputes",
    tag: 'support',
    session: true,
    responses: ok('the count', record({ count: int })),
  },
  'GET /healthz': {
    summary: 'The process is up',
    tag: 'operations',
    session: false,
    responses: ok('always', record({ status: { const: 'ok' } })),
  },
  'GET /readyz': {
    summary: 'The database answers and every migration is applied',
    tag: 'operations',
    session: false,
    responses: {
      ...ok('ready', record({ status: { const: 'ready' } })),
      '503': {
        description: 'not ready, with the reason',
        schema: record({ status: { const: 'unavailable' }, reason: str }),
      },
    },
  },
  'GET /openapi.json': {
    summary: 'This document',
    tag: 'operations',
    session: false,
    responses: ok('OpenAPI 3.1', { type: 'object' }),
  },
};
