/**
 * What the whole-system suites (access matrix, fuzz) must know of each route, keyed by method and
 * pattern without parameter names ("POST /offre/cancel/:/:"). The suites read the routes from the
 * server itself and fail, naming the route, when one is missing here or reads a body field that
 * is not listed: a new route is described here before it passes.
 *
 * Entries for routes that are not registered (yet) do nothing.
 */

/** Who may call a route. */
export type Access =
  /** Answers without a session (each with the reason it must). */
  | { kind: 'public'; reason: string }
  /** Needs a signed-in session: 403 without one. */
  | { kind: 'user' }
  /** The real-time channel: a handshake without a session is closed with 4003. */
  | { kind: 'socket' }
  /** Customer service's API: a signed-in agent's own session, from the back office or this machine. */
  | { kind: 'admin' };

/** What a path parameter names. */
export type ParamRole =
  /** The acting user: another user's id is refused with 403. */
  | 'self'
  /** An offer of the acting user. */
  | 'offer'
  /** A ticket or dispute of the acting user. */
  | 'ticket'
  /** Any user, the one being viewed: only public fields come back. */
  | 'viewedUser'
  /** A word out of a fixed list. */
  | { oneOf: readonly string[] }
  /** A file under a static folder. */
  | 'file'
  /** A ticket's number ("SC2026000042"), for customer service. */
  | 'ticketNumero'
  /** A delivery-agent application, for customer service. */
  | 'application'
  /** A settlement proposed under four eyes, for customer service. */
  | 'proposal';

/** What a body field holds. */
export type FieldRole =
  /** Ids of things that belong to a user: another user's answers `success` false or 404. */
  | 'offer'
  | 'notif'
  | 'numero'
  | 'ticket'
  /** The counterparty of the offer named in the same body. */
  | 'client'
  /** The acting user's own id (must equal the path's). */
  | 'selfId'
  /** The seller of the offer named in the same body (a dispute must name it). */
  | 'seller'
  /** Any other user, named on purpose (the buyer of a proposal, the user reviewed). */
  | 'user'
  /** The acting user's secret code. */
  | 'code'
  /** Four digits (an SMS code, a new secret code). */
  | 'digits4'
  /** The registration id handed out by the first step. */
  | 'registration'
  /** An amount in FCFA as digits: the offer's. */
  | 'amount'
  /** An amount to withdraw, within the balance. */
  | 'withdrawal'
  /** The operator fee and the buyer's commission the app computed for the amount. */
  | 'operatorFee'
  | 'buyerCommission'
  | 'text'
  | 'name'
  | 'pseudo'
  | 'email'
  | 'phone'
  | 'flag'
  | 'query'
  | 'page'
  | 'mode'
  | 'hours'
  | 'note'
  | 'operator'
  | 'category'
  /** An offer's reference ("VT2026000001"). */
  | 'ref'
  /** A JSON list of texts. */
  | 'list'
  /** How customer service settles a dispute: "refund" or "release". */
  | 'outcome';

export type Body =
  | { kind: 'none' }
  /** application/x-www-form-urlencoded (JSON objects are accepted as well). */
  | { kind: 'form'; fields: Readonly<Record<string, FieldRole>> }
  /** A JSON object. */
  | { kind: 'json'; fields: Readonly<Record<string, FieldRole>> }
  /** multipart/form-data with text parts and at most one file part `file`. */
  | { kind: 'multipart'; fields: Readonly<Record<string, FieldRole>>; file: string };

/**
 * The step a request takes: at which state of an offer, by which party. The matrix builds such
 * an offer for the acting user (with the pending notification the step answers), checks that the
 * request goes through, and that replacing any one id in it by another user's thing is refused.
 */
export type Step = { state: number; actor: 'seller' | 'buyer' | 'creator' | 'counterparty' };

export type RouteSpec = {
  access: Access;
  step?: Step;
  /**
   * Why the other party of the offer may take the step too (the reason); without it, the step
   * is refused to the party it does not wait for.
   */
  eitherParty?: string;
  /** One role per path parameter, in order. */
  params?: readonly ParamRole[];
  body: Body;
  /**
   * Tables a refused request may still write, with the reason: a wrong code is counted, a charge
   * the processor refused leaves its claim marked failed. Any other table must stay as it was.
   */
  countsOnRefusal?: readonly string[];
  /**
   * Body ids the step may pass over when they name something else (with the reason): the step
   * then goes through, and nothing of the other users may change.
   */
  mayIgnore?: Readonly<Record<string, string>>;
};

const none: Body = { kind: 'none' };
const user: Access = { kind: 'user' };
const admin: Access = { kind: 'admin' };
const form = (fields: Record<string, FieldRole>): Body => ({ kind: 'form', fields });
const json = (fields: Record<string, FieldRole>): Body => ({ kind: 'json', fields });
const multipart = (fields: Record<string, FieldRole>): Body => ({
  kind: 'multipart',
  fields,
  file: 'photo',
});
const pub = (reason: string): Access => ({ kind: 'public', reason });

/**
 * The lifecycle steps' common body; the handler shared by the four answers reads the
 * counter-proposal's `modeRemise` and `message` too (only the counter-proposal uses them).
 */
const answer = form({
  idOffre: 'offer',
  idNotif: 'notif',
  idClient: 'client',
  montant: 'amount',
  modeRemise: 'mode',
  message: 'text',
});

export const ROUTES: Readonly<Record<string, RouteSpec>> = {
  // Served to anyone: the web app, its pictures and pages.
  'GET /': { access: pub('the web app itself, and the reachability probe of NetInfo'), body: none },
  'HEAD /': { access: pub('NetInfo checks that the server answers with HEAD /'), body: none },
  'GET /*': { access: pub('the files of the web build'), params: ['file'], body: none },
  'GET /public/*': {
    access: pub('pictures, shown by image views that send no session'),
    params: ['file'],
    body: none,
  },
  // On PostgreSQL, the pictures users sent, read from the database by every process.
  'GET /public/piece_jointe/:': {
    access: pub('attachments, shown by image views that send no session'),
    params: ['file'],
    body: none,
  },
  'GET /public/images/profils/:': {
    access: pub('profile photos, shown by image views that send no session'),
    params: ['file'],
    body: none,
  },
  // Operators' probes and the service's description.
  'GET /healthz': {
    access: pub('the liveness probe of a load balancer, which holds no session'),
    body: none,
  },
  'GET /readyz': {
    access: pub('the readiness probe of a load balancer, which holds no session'),
    body: none,
  },
  'GET /openapi.json': {
    access: pub('the description of the service, with nothing of any user in it'),
    body: none,
  },
  'GET /confidentialite': {
    access: pub('the conditions page, read before registering'),
    body: none,
  },

  // Before sign-in.
  'GET /register': { access: pub('the registration probe of the welcome screen'), body: none },
  'POST /register/stepOne': {
    access: pub('registration starts without an account'),
    body: form({
      firstname: 'name',
      lastname: 'name',
      pseudo: 'pseudo',
      email: 'email',
      phone: 'phone',
      accept: 'flag',
      parrainage: 'text',
    }),
  },
  'POST /register/regenerateNumero': {
    access: pub('registration, before any account'),
    body: form({ id: 'registration' }),
  },
  'POST /register/stepTwo': {
    access: pub('registration, before any account'),
    body: form({ code: 'digits4', id: 'registration' }),
    countsOnRefusal: ['sms_codes', 'phone_code_lockouts'],
  },
  'POST /register/stepThree': {
    access: pub('registration, before any account'),
    body: form({ code: 'digits4', id: 'registration' }),
  },
  'POST /register/stepFour': {
    access: pub('registration, before any account'),
    body: form({ code: 'digits4', id: 'registration' }),
  },
  'POST /login': {
    access: pub('signing in'),
    body: form({ code: 'code', username: 'phone' }),
    countsOnRefusal: ['lockouts'],
  },
  'POST /login/resetCode': {
    access: pub('the forgotten-code link, before sign-in'),
    body: form({ username: 'phone' }),
  },
  'GET /logout': {
    access: pub('signing out without a session has nothing to end and answers success'),
    body: none,
  },
  'GET /user/profil': { access: pub('the welcome probe: {} without a session'), body: none },

  // The real-time channel.
  'GET /ws2': { access: { kind: 'socket' }, body: none },
  'GET /ws2/': { access: { kind: 'socket' }, body: none },

  // Signed in.
  'GET /user/resetCode': { access: user, body: none },
  'POST /user/search': { access: user, body: form({ query: 'query' }) },
  'POST /user/loadMore': { access: user, body: form({ query: 'query', page: 'page' }) },
  'POST /user/verifyPassword': {
    access: user,
    body: form({ code: 'code' }),
    countsOnRefusal: ['lockouts'],
  },
  'GET /categorie/get/:': { access: user, params: [{ oneOf: ['objet', 'service'] }], body: none },
  'GET /paiement/getConfig': { access: user, body: none },
  'POST /offre/create/:': {
    access: user,
    params: [{ oneOf: ['vente', 'achat'] }],
    body: form({
      id_vendeur: 'user',
      id_acheteur: 'user',
      montant: 'amount',
      id_categorie: 'category',
      nom_objet: 'text',
      mode_remise: 'mode',
      message: 'text',
    }),
  },
  'GET /notification/getUnread': { access: user, body: none },
  'GET /messages/unreadCount': { access: user, body: none },
  'GET /messages/getLast/:': { access: user, params: ['ticket'], body: none },
  'GET /notification/lists/:/:': { access: user, params: ['self', { oneOf: ['all'] }], body: none },
  'POST /notification/markAsRead': {
    access: user,
    body: form({ idNotif: 'notif' }),
    step: { state: 100, actor: 'counterparty' },
    eitherParty: 'any user marks their own notifications read',
  },

  // Lifecycle.
  'POST /offre/accept': { access: user, body: answer, step: { state: 100, actor: 'counterparty' } },
  'POST /offre/reject': { access: user, body: answer, step: { state: 100, actor: 'counterparty' } },
  'POST /offre/contreProposition': {
    access: user,
    body: form({
      montant: 'amount',
      modeRemise: 'mode',
      message: 'text',
      idOffre: 'offer',
      idClient: 'client',
      idNotif: 'notif',
    }),
    step: { state: 100, actor: 'counterparty' },
  },
  'POST /offre/activatePaiement': {
    access: user,
    body: answer,
    step: { state: 200, actor: 'seller' },
  },
  'GET /operateur/all': { access: user, body: none },
  'POST /numeroPaiement/add': {
    access: user,
    body: form({
      proprietaire: 'name',
      proprietaire_prenom: 'name',
      numero: 'phone',
      operateur: 'operator',
    }),
  },
  'GET /user/getNumeroPaiement': { access: user, body: none },
  'POST /paiement/run/:': {
    access: user,
    params: ['self'],
    body: form({
      code: 'code',
      idNumero: 'numero',
      montant: 'amount',
      frais: 'operatorFee',
      commission: 'buyerCommission',
      idOffre: 'offer',
      idNotif: 'notif',
      idClient: 'client',
    }),
    countsOnRefusal: ['lockouts', 'payment_claims'],
    step: { state: 300, actor: 'buyer' },
  },
  'POST /offre/cancel': {
    access: user,
    body: form({ idOffre: 'offer', idNotif: 'notif' }),
    step: { state: 310, actor: 'seller' },
  },
  'POST /offre/livraison': {
    access: user,
    body: form({
      idOffre: 'offer',
      idNotif: 'notif',
      idClient: 'client',
      duration: 'hours',
      justification: 'text',
    }),
    step: { state: 310, actor: 'seller' },
  },
  'POST /offre/success': {
    access: user,
    body: form({ idNotif: 'notif', idOffre: 'offer' }),
    step: { state: 500, actor: 'buyer' },
  },
  'POST /offre/notReceived': {
    access: user,
    body: form({ idNotif: 'notif', idOffre: 'offer', idClient: 'client' }),
    step: { state: 500, actor: 'buyer' },
  },

  // Tracking.
  'GET /offre/inprogress/:': { access: user, params: ['self'], body: none },
  'GET /offre/history': { access: user, body: none },
  'GET /offre/getOne/:/:': { access: user, params: ['offer', 'self'], body: none },
  'POST /offre/cancel/:/:': {
    access: user,
    params: ['offer', 'self'],
    body: form({ idOffre: 'offer', id: 'selfId' }),
    step: { state: 100, actor: 'creator' },
    eitherParty: 'either party cancels an offer from its detail before delivery',
  },

  // Profile and wallet.
  'GET /user/profil/:': { access: user, params: ['viewedUser'], body: none },
  'POST /avis/add': { access: user, body: form({ note: 'note', comment: 'text', idUser: 'user' }) },
  'POST /user/update': {
    access: user,
    body: form({
      pseudo: 'pseudo',
      firstname: 'name',
      lastname: 'name',
      email: 'email',
      contact: 'phone',
    }),
  },
  'POST /user/changePhoto': { access: user, body: multipart({}) },
  'POST /user/changeCode': {
    access: user,
    body: form({ newCode: 'digits4', code: 'code' }),
    countsOnRefusal: ['lockouts'],
  },
  'GET /user/compte': { access: user, body: none },
  // At 600 the seller was paid: awa has a balance to withdraw from.
  'POST /paiement/retrait': {
    access: user,
    body: form({ montant: 'withdrawal', idNumero: 'numero' }),
    step: { state: 600, actor: 'seller' },
    eitherParty: 'a withdrawal draws on the balance, not on one offer',
  },

  // Service desk.
  'GET /serviceClient/getAll/:': { access: user, params: ['self'], body: none },
  'GET /offre/selectOffre': { access: user, body: none },
  'POST /ServiceClient/add/litige': {
    access: user,
    body: multipart({
      objet: 'text',
      idVendeur: 'seller',
      ref: 'ref',
      message: 'text',
      idNotif: 'notif',
    }),
    step: { state: 500, actor: 'buyer' },
    mayIgnore: {
      idNotif:
        'the dispute form may come from the notification of another offer, which is then left alone',
    },
  },
  'POST /ServiceClient/add/ticket': {
    access: user,
    body: multipart({ objet: 'text', pseudoVendeur: 'text', ref: 'text', message: 'text' }),
  },
  'GET /messages/get/:/:': { access: user, params: ['ticket', 'self'], body: none },
  'POST /Messages/add/:': {
    access: user,
    params: ['self'],
    body: multipart({ message: 'text', idService: 'ticket' }),
  },

  // Home and side services.
  'GET /AllControllers/getEtatUserPaiement/:': { access: user, params: ['self'], body: none },
  'GET /AllControllers/getAllReducation/:': { access: user, params: ['self'], body: none },
  'GET /promotion/getAll': { access: user, body: none },
  'GET /AllControllers/getCodeParrainer/:': { access: user, params: ['self'], body: none },
  'POST /AllControllers/getLivreur/:': {
    access: user,
    params: ['self'],
    body: json({ value: 'query' }),
  },
  'POST /AllControllers/createLivreur': {
    access: user,
    body: json({ moyen_livraison: 'text', zone_intervention: 'list', num_phone: 'phone' }),
  },
  'GET /AllControllers/getOnlyCode/:': { access: user, params: ['self'], body: none },

  // Customer service's console.
  'GET /admin/tickets': { access: admin, body: none },
  'GET /admin/tickets/:': { access: admin, params: ['ticketNumero'], body: none },
  'POST /admin/tickets/:/reply': {
    access: admin,
    params: ['ticketNumero'],
    body: json({ message: 'text' }),
  },
  'POST /admin/tickets/:/close': { access: admin, params: ['ticketNumero'], body: none },
  'POST /admin/tickets/:/reopen': { access: admin, params: ['ticketNumero'], body: none },
  'POST /admin/tickets/:/settle': {
    access: admin,
    params: ['ticketNumero'],
    body: json({ outcome: 'outcome' }),
  },
  'GET /admin/applications': { access: admin, body: none },
  'POST /admin/applications/:/approve': { access: admin, params: ['application'], body: none },
  'POST /admin/promotions': {
    access: admin,
    body: json({ message: 'text', icon: 'text', lien: 'text' }),
  },
  'POST /admin/codes': {
    access: admin,
    body: json({ utilisateur: 'pseudo', code: 'text', messages: 'text' }),
  },
  'POST /admin/session': {
    access: {
      kind: 'public',
      reason: 'an agent signs in with identifier, password and second factor',
    },
    body: json({ identifiant: 'name', motdepasse: 'text', code: 'text' }),
    // A refused sign-in is recorded in the audit trail and counted toward the agent's lockout.
    countsOnRefusal: ['audit_log', 'agents'],
  },
  'POST /admin/bootstrap': {
    access: {
      kind: 'public',
      reason: 'the first supervisor, with the bootstrap token, from this machine',
    },
    body: json({ identifiant: 'name', nom: 'name', role: 'text', motdepasse: 'text' }),
  },
  'GET /admin/session': { access: admin, body: none },
  // The back office's page: on the back office's own listener only (404 on the users' port).
  'GET /bureau/': {
    access: { kind: 'public', reason: "the back office's page, before its sign-in" },
    body: none,
  },
  'GET /bureau/app.css': {
    access: { kind: 'public', reason: "the back office's style" },
    body: none,
  },
  'GET /bureau/app.js': {
    access: { kind: 'public', reason: "the back office's script" },
    body: none,
  },
  'POST /admin/session/logout': { access: admin, body: none },
  'GET /admin/agents': { access: admin, body: none },
  'POST /admin/agents': {
    access: admin,
    body: json({ identifiant: 'name', nom: 'name', role: 'text', motdepasse: 'text' }),
  },
  'POST /admin/agents/status': {
    access: admin,
    body: json({ identifiant: 'name', actif: 'text' }),
  },
  'POST /admin/tickets/:/propose': {
    access: admin,
    params: ['ticketNumero'],
    body: json({ outcome: 'outcome' }),
  },
  'GET /admin/proposals': { access: admin, body: none },
  'POST /admin/proposals/:/approve': { access: admin, params: ['proposal'], body: none },
  'POST /admin/proposals/:/reject': { access: admin, params: ['proposal'], body: none },
  'GET /admin/audit': { access: admin, body: none },
};

/** Field names a handler may touch on any object without reading a field of the request. */
export const NOT_FIELDS = new Set([
  'toJSON',
  'then',
  'constructor',
  'valueOf',
  'toString',
  'hasOwnProperty',
]);
