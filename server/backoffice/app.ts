// The back office of customer service: one page over the admin API (/admin/), in French.
// Everything shown is built with DOM nodes and text (never HTML from the server); writes carry
// the session's anti-forgery token; the open ticket and the lists are read again every few
// seconds, so a user's new message appears without a reload.

type Agent = { id: number; identifiant: string; nom: string; role: 'agent' | 'superviseur' };
/**
 * Null when the server gives no one for that side: a missing ouvreur is shown as "?", and a
 * missing contre drops the arrow in the list and the "Contre" line in the detail.
 */
type Party = { id: number; pseudo: string; phone: string } | null;
/**
 * What one outcome would pay and to whom. Null means that outcome isn't on offer: the money card
 * shows a dash and no button is built for it.
 */
type Payout = { montant: number; beneficiaire: string } | null;
/**
 * The page compares only a few exact values: type 'litige' (any other type reads as assistance)
 * and etat 'ouvert' (any other state reads as closed). A non-null reglement takes away both
 * reopening and settling.
 */
type Ticket = {
  numero: string;
  type: string;
  objet: string;
  etat: string;
  reglement: string | null;
  ouvert_le: string;
  mis_a_jour: string;
  ouvreur: Party;
  contre: Party;
  offre: {
    ref: string;
    nom_objet: string;
    montant: number;
    /**
     * The number decides whether settlement buttons appear, and etat_label is the text shown for
     * it.
     */
    etat: number;
    etat_label: string;
    paye: number | null;
  } | null;
  /**
   * Inside argent, a null paye and a paye of 0 differ: null prints "pas encore payé", while 0
   * prints "0 FCFA".
   */
  argent: { paye: number | null; retenu: number; remboursement: Payout; versement: Payout } | null;
  messages: number;
  en_attente: boolean;
};
type Message = { id: number; auteur: string; message: string; piece_jointe: string; date_: string };
/**
 * An outcome of 'refund' is worded as a refund; any other value is worded as a payment to the
 * seller.
 */
type Proposal = {
  id: number;
  numero: string;
  outcome: string;
  montant: number;
  beneficiaire: string;
  proposee_par: string;
  proposee_le: string;
};
type Application = {
  id: number;
  pseudo: string;
  firstname: string;
  lastname: string;
  moyen_livraison: string;
  zones: string[];
  phone: string;
  depose_le: string;
};
type AuditEntry = {
  id: number;
  date_: string;
  agent: string;
  action: string;
  ticket: string | null;
  offre: string | null;
  /**
   * Free-form values: the journal prints strings as they are and turns anything else into JSON.
   */
  details: Record<string, unknown>;
};
/**
 * The body is an object even when the server sent nothing readable, so callers can read a field
 * without a null check. They still have to look at the status, since a refusal is returned and not
 * thrown.
 */
type Reply = { status: number; body: Record<string, unknown> };

/**
 * Labels for the journal, keyed by action code. A code missing here is shown raw, so a new server
 * action stays visible before it gets a label.
 */
const ACTIONS: Record<string, string> = {
  connexion: 'Connexion',
  connexion_refusee: 'Connexion refusée',
  deconnexion: 'Déconnexion',
  reponse: 'Réponse',
  fermeture: 'Fermeture',
  reouverture: 'Réouverture',
  reglement: 'Règlement',
  proposition: 'Règlement proposé',
  approbation_reglement: 'Règlement approuvé',
  refus_proposition: 'Proposition écartée',
  approbation_candidature: 'Candidature approuvée',
  promotion: 'Promotion',
  code: 'Code',
  ajout_agent: 'Agent ajouté',
  statut_agent: "Compte d'agent activé ou désactivé",
};

/**
 * Puts a space wherever the digits left to the end come in whole groups of three; \B keeps one
 * from landing before the first digit. So 1250000 gives "1 250 000 FCFA" and 500 stays "500 FCFA".
 * Amounts are expected to be whole: digits after a decimal point would be grouped as well.
 */
const fcfa = (amount: number): string =>
  `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;

/**
 * The empty values let callers write a condition inline, such as `photo ? h('img') : null`,
 * without filtering the list first.
 */
type Child = Node | string | null | undefined | false;

/** An element with attributes and children (texts become text nodes). */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | ((event: Event) => void)> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // A function becomes a listener, with a leading "on" dropped from its name, so both "onclick"
    // and "click" listen for click. True gives an empty attribute and false leaves it out, which
    // matters because an attribute like disabled takes effect whatever its text.
    if (typeof value === 'function') element.addEventListener(name.replace(/^on/, ''), value);
    else if (value === true) element.setAttribute(name, '');
    else if (value !== false) element.setAttribute(name, value);
  }
  for (const child of children) {
    // Only these three values are skipped; an empty string still becomes an empty text node.
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

/**
 * Shared by all the views and kept when render() rebuilds the page. Views read it when they draw,
 * so a change shows only after render() or the view's own refresh.
 */
const state: {
  /**
   * Null means signed out, and it alone makes render() choose the sign-in form.
   */
  agent: Agent | null;
  csrf: string;
  /**
   * Threshold in FCFA: a payout strictly above it is proposed, one at or below it is settled
   * directly.
   */
  seuil: number;
  view: 'tickets' | 'propositions' | 'livreurs' | 'promotions' | 'journal';
  filter: string;
  ticket: string | null;
  /**
   * The one polling interval of the view on screen. A view that polls must store its interval
   * here, or render() can't stop it.
   */
  timer: number | undefined;
  /**
   * JSON of the ticket and messages last drawn. Setting it to the empty string forces the next
   * successful read to redraw the detail.
   */
  lastConversation: string;
} = {
  agent: null,
  csrf: '',
  seuil: 0,
  view: 'tickets',
  filter: 'ouvert',
  ticket: null,
  timer: undefined,
  lastConversation: '',
};

async function api(
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown> | FormData,
): Promise<Reply> {
  const headers: Record<string, string> = {};
  // The token comes from signedIn(), so any write that skips this function would go out without
  // it.
  if (method === 'POST') headers['x-csrf-token'] = state.csrf;
  let payload: string | FormData | undefined;
  // No content type is set for a form with a file: the browser writes the multipart header itself
  // with the boundary that separates the parts, and a header set by hand would lack it.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined || method === 'POST') {
    headers['content-type'] = 'application/json';
    // A POST without a body still sends "{}", so calls such as approve or close carry valid JSON.
    payload = JSON.stringify(body ?? {});
  }
  const response = await fetch(`/admin/${path}`, {
    method,
    headers,
    body: payload,
    credentials: 'same-origin',
  });
  let parsed: unknown = {};
  // An empty answer or an HTML error page makes json() throw. The body then stays {} and errorOf()
  // falls back to the status, for example "Erreur 502".
  try {
    parsed = await response.json();
  } catch {
    parsed = {};
  }
  // A 401 on any other path means the session is over, so the agent is forgotten and the sign-in
  // form drawn. The exact path 'session' is left out because a 401 there answers a sign-in
  // attempt: redrawing would wipe the typed fields and the message about to be shown.
  if (response.status === 401 && path !== 'session') {
    state.agent = null;
    render();
  }
  return {
    status: response.status,
    body: typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {},
  };
}

/**
 * Prefers the server's own text; the status number is used only when the body has no error string.
 */
const errorOf = (reply: Reply): string =>
  typeof reply.body.error === 'string' ? reply.body.error : `Erreur ${reply.status}`;

/**
 * The cast assumes the host page holds an element with the id "app"; without it the first
 * replaceChildren() throws.
 */
const root = (): HTMLElement => document.getElementById('app') as HTMLElement;

/** A status line read out by screen readers when it changes. */
function statusLine(): HTMLParagraphElement {
  // Polite, so a screen reader finishes what it is saying before it reads the new text. Callers
  // insert the line empty and fill it later, because it is the change of text that gets announced.
  return h('p', { role: 'status', 'aria-live': 'polite', class: 'notice' });
}

function alertLine(): HTMLParagraphElement {
  // The alert role is announced at once, unlike the polite status line, so it is kept for
  // refusals.
  return h('p', { role: 'alert', class: 'error' });
}

/** Runs an action with its button busy; the refusal goes to `errors`. */
async function busy(button: HTMLButtonElement, work: () => Promise<void>): Promise<void> {
  const label = button.textContent ?? '';
  // Disabled before the first await, so a double click can't send the same action twice while the
  // request is running.
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  // With finally, the button comes back even when work() throws, as fetch does when the network
  // fails. The error itself still goes on to the caller.
  try {
    await work();
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.textContent = label;
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-in

function renderSignIn(): void {
  const errors = alertLine();
  // With novalidate the browser doesn't block the submit: required and pattern only describe the
  // fields, and an empty or badly shaped entry goes to the server, whose refusal appears in the
  // alert line.
  const form = h(
    'form',
    { class: 'card signin', novalidate: true },
    h('h1', {}, 'Bureau du service client'),
    h(
      'p',
      {},
      "Connectez-vous avec votre identifiant, votre mot de passe et le code à 6 chiffres de votre application d'authentification.",
    ),
    h('label', { for: 'identifiant' }, 'Identifiant'),
    h('input', {
      id: 'identifiant',
      name: 'identifiant',
      autocomplete: 'username',
      required: true,
    }),
    h('label', { for: 'motdepasse' }, 'Mot de passe'),
    h('input', {
      id: 'motdepasse',
      name: 'motdepasse',
      type: 'password',
      autocomplete: 'current-password',
      required: true,
    }),
    h('label', { for: 'code' }, "Code de l'application d'authentification"),
    h('input', {
      id: 'code',
      name: 'code',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      pattern: '[0-9]{6}',
      maxlength: '6',
      required: true,
    }),
    errors,
    h(
      'div',
      { class: 'actions' },
      h('button', { type: 'submit', class: 'primary' }, 'Se connecter'),
    ),
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page, losing everything
    // held in state.
    event.preventDefault();
    const button = form.querySelector('button') as HTMLButtonElement;
    const data = new FormData(form);
    void busy(button, async () => {
      errors.textContent = '';
      // The code is sent as text, so leading zeros survive: "012345" would become 12345 as a
      // number.
      const reply = await api('POST', 'session', {
        identifiant: String(data.get('identifiant') ?? ''),
        motdepasse: String(data.get('motdepasse') ?? ''),
        code: String(data.get('code') ?? ''),
      });
      // On a refusal the form stays in place with its values, so the agent can correct one field
      // and try again.
      if (reply.status !== 200) {
        errors.textContent = errorOf(reply);
        return;
      }
      signedIn(reply.body);
    });
  });
  root().replaceChildren(h('main', {}, form));
}

/**
 * Used both after a sign-in and at start-up for a session that still exists. The three values are
 * set before render(), because the view drawn next reads them straight away.
 */
function signedIn(body: Record<string, unknown>): void {
  state.agent = body.agent as Agent;
  state.csrf = String(body.csrf ?? '');
  // A missing threshold counts as 0, which sends every positive payout through a proposal and none
  // through a direct settlement.
  state.seuil = Number(body.seuil ?? 0);
  render();
}

// ---------------------------------------------------------------------------------------------
// The frame: header, navigation, the current view

const VIEWS: [typeof state.view, string][] = [
  ['tickets', 'Tickets'],
  ['propositions', 'Règlements à approuver'],
  ['livreurs', 'Livreurs'],
  ['promotions', 'Promotions et codes'],
  ['journal', 'Journal'],
];

/**
 * Rebuilds the whole page from state. It runs on sign-in, sign-out, a change of section and an
 * expired session, so anything typed but not sent is lost here.
 */
function render(): void {
  // Stops the polling of the view being replaced, which would otherwise go on asking the server
  // and filling detached nodes. Clearing an undefined timer does nothing.
  window.clearInterval(state.timer);
  state.timer = undefined;
  if (!state.agent) {
    renderSignIn();
    return;
  }
  const agent = state.agent;
  const logout = h('button', { type: 'button' }, 'Se déconnecter');
  logout.addEventListener(
    'click',
    () =>
      void busy(logout, async () => {
        await api('POST', 'session/logout');
        state.agent = null;
        render();
      }),
  );
  const nav = h(
    'nav',
    { 'aria-label': 'Sections' },
    h(
      'ul',
      {},
      ...VIEWS.map(([view, label]) => {
        const button = h(
          'button',
          { type: 'button', ...(state.view === view ? { 'aria-current': 'page' } : {}) },
          label,
        );
        button.addEventListener('click', () => {
          state.view = view;
          render();
        });
        return h('li', {}, button);
      }),
    ),
  );
  const main = h('main', { id: 'contenu' });
  // The frame goes into the page before the view loads its data, so the navigation and the
  // sign-out button already work while main is empty.
  root().replaceChildren(
    h(
      'header',
      {},
      h('h1', {}, 'Bureau du service client'),
      h('span', {}, `${agent.nom} (${agent.role === 'superviseur' ? 'superviseur' : 'agent'})`),
      logout,
    ),
    nav,
    main,
  );
  // The Record type ties this table to the view names: adding a view to state without a renderer
  // here fails to compile.
  const views: Record<typeof state.view, (main: HTMLElement) => Promise<void>> = {
    tickets: renderTickets,
    propositions: renderProposals,
    livreurs: renderApplications,
    promotions: renderPromotions,
    journal: renderJournal,
  };
  // Not awaited: the view fills main as its answers arrive, and render() returns at once.
  void views[state.view](main);
}

// ---------------------------------------------------------------------------------------------
// Tickets

async function renderTickets(main: HTMLElement): Promise<void> {
  const select = h(
    'select',
    { id: 'filtre' },
    ...[
      ['ouvert', 'Ouverts'],
      ['tous', 'Tous'],
      ['ferme', 'Fermés'],
    ].map(([value, label]) =>
      h('option', { value, ...(state.filter === value ? { selected: true } : {}) }, label),
    ),
  );
  // Only the list is read again; the ticket shown in the detail stays open even if the new filter
  // hides it.
  select.addEventListener('change', () => {
    state.filter = select.value;
    void refreshList();
  });
  const list = h('ul', { class: 'tickets', 'aria-label': 'Tickets' });
  const detail = h('div');
  // Outside the part that is rebuilt, so what an action did stays said while the ticket refreshes.
  const said = statusLine();
  const say = (text: string): void => {
    said.textContent = text;
  };
  main.replaceChildren(
    h('h2', {}, 'Tickets'),
    h(
      'div',
      { class: 'columns' },
      h('div', {}, h('label', { for: 'filtre' }, 'Afficher'), select, list),
      h('section', { 'aria-label': 'Ticket ouvert' }, detail, said),
    ),
  );

  // Local to this drawing of the view, so coming back to the section always starts with a full
  // rebuild of its new, empty list.
  let lastList = '';
  const refreshList = async (): Promise<void> => {
    const reply = await api('GET', `tickets?etat=${state.filter}`);
    const tickets = (reply.body.tickets ?? []) as Ticket[];
    // Rebuilt only when something changed, so the focus stays where the agent left it.
    const signature = JSON.stringify([tickets, state.ticket]);
    // The signature includes the chosen ticket as well as the rows, so a click moves the
    // aria-current mark even when the server returns the same tickets.
    if (signature === lastList) return;
    lastList = signature;
    list.replaceChildren(
      ...(tickets.length === 0 ? [h('li', {}, 'Aucun ticket.')] : []),
      ...tickets.map((ticket) => {
        // A ticket with two sides reads "A → B", opener first; one without an opponent shows just
        // the opener.
        const parties = ticket.contre
          ? `${ticket.ouvreur?.pseudo ?? '?'} → ${ticket.contre.pseudo}`
          : (ticket.ouvreur?.pseudo ?? '?');
        const button = h(
          'button',
          { type: 'button', ...(state.ticket === ticket.numero ? { 'aria-current': 'true' } : {}) },
          h('strong', {}, ticket.numero),
          ` — ${ticket.type === 'litige' ? 'Litige' : 'Assistance'} (${ticket.etat === 'ouvert' ? 'ouvert' : 'fermé'}) — ${parties} — « ${ticket.objet} »`,
          ticket.en_attente ? h('span', { class: 'notice' }, ' — à répondre') : null,
          h('span', { class: 'meta' }, ` — dernière activité ${ticket.mis_a_jour}`),
        );
        // The order counts: the ticket is chosen and the signature cleared before either refresh
        // starts, so both work from the new choice. The status line is emptied because its message
        // was about the ticket just left.
        button.addEventListener('click', () => {
          state.ticket = ticket.numero;
          state.lastConversation = '';
          say('');
          void refreshList();
          void refreshDetail();
        });
        return h('li', {}, button);
      }),
    );
  };

  const refreshDetail = async (): Promise<void> => {
    if (state.ticket === null) {
      detail.replaceChildren(h('p', {}, 'Choisissez un ticket dans la liste.'));
      return;
    }
    // The number is encoded because it becomes one path segment; a slash in it would otherwise
    // point to another route.
    const reply = await api('GET', `tickets/${encodeURIComponent(state.ticket)}`);
    if (reply.status !== 200) {
      detail.replaceChildren(h('p', { class: 'error' }, errorOf(reply)));
      return;
    }
    const ticket = reply.body.ticket as Ticket;
    const messages = reply.body.messages as Message[];
    const signature = JSON.stringify([ticket, messages]);
    // Read again every few seconds: the page is rebuilt only when something changed (a form being typed in stays).
    if (signature === state.lastConversation) return;
    // Read before replaceChildren() discards the old textarea. When a new message arrives while
    // the agent is writing, the form is rebuilt and this draft is put back into it.
    const typing = detail.querySelector('textarea')?.value ?? '';
    state.lastConversation = signature;
    detail.replaceChildren(
      ...ticketDetail(ticket, messages, typing, say, async () => {
        // Run after a successful action. Clearing the signature makes the detail redraw even if
        // the data came back identical, and the awaits keep the action's button busy until list
        // and detail are both up to date.
        state.lastConversation = '';
        await refreshList();
        await refreshDetail();
      }),
    );
  };

  await refreshList();
  await refreshDetail();
  // Starts after the first reads have finished. Most ticks change nothing on screen, since each
  // refresh stops when its signature is unchanged.
  state.timer = window.setInterval(() => {
    void refreshList();
    void refreshDetail();
  }, 2000);
}

function ticketDetail(
  ticket: Ticket,
  messages: Message[],
  typing: string,
  say: (text: string) => void,
  changed: () => Promise<void>,
): Node[] {
  // Builds the nodes without touching the page; the caller swaps them in together, so a half-built
  // ticket is never shown.
  const nodes: Node[] = [];
  // One alert line shared by the reply form and the action buttons; each attempt empties it first,
  // so an old refusal doesn't sit beside a new result.
  const errors = alertLine();
  nodes.push(
    h(
      'h3',
      {},
      `${ticket.numero} — ${ticket.type === 'litige' ? 'Litige' : 'Assistance technique'} — ${ticket.etat === 'ouvert' ? 'ouvert' : 'fermé'}`,
    ),
    h('p', {}, `Objet : ${ticket.objet}`),
    h(
      'p',
      {},
      `Ouvert par ${ticket.ouvreur ? `${ticket.ouvreur.pseudo} (${ticket.ouvreur.phone})` : '?'} le ${ticket.ouvert_le}`,
    ),
  );
  if (ticket.contre)
    nodes.push(h('p', {}, `Contre : ${ticket.contre.pseudo} (${ticket.contre.phone})`));
  // Both parts are needed: a ticket without an offer, or an offer without money figures, gets no
  // card.
  if (ticket.offre && ticket.argent) {
    const money = ticket.argent;
    nodes.push(
      h(
        'section',
        { class: 'card', 'aria-label': "L'argent de l'offre" },
        h(
          'h4',
          {},
          `Offre ${ticket.offre.ref} « ${ticket.offre.nom_objet} » — ${ticket.offre.etat_label}`,
        ),
        h(
          'dl',
          { class: 'money' },
          h('dt', {}, 'Montant'),
          h('dd', {}, fcfa(ticket.offre.montant)),
          h('dt', {}, "Payé par l'acheteur"),
          h('dd', {}, money.paye === null ? 'pas encore payé' : fcfa(money.paye)),
          h('dt', {}, 'Retenu par Vantio'),
          h('dd', {}, fcfa(money.retenu)),
          h('dt', {}, 'Si remboursement'),
          h(
            'dd',
            {},
            money.remboursement
              ? `${fcfa(money.remboursement.montant)} à ${money.remboursement.beneficiaire}`
              : '—',
          ),
          h('dt', {}, 'Si versement au vendeur'),
          h(
            'dd',
            {},
            money.versement
              ? `${fcfa(money.versement.montant)} à ${money.versement.beneficiaire}`
              : '—',
          ),
        ),
      ),
    );
  }
  // Messages keep the order the server sent. An empty piece_jointe gives no image, and the name is
  // encoded so that "a/b" stays a single segment, "a%2Fb".
  nodes.push(
    h('h4', {}, 'Conversation'),
    h(
      'ol',
      { class: 'conversation', 'aria-label': 'Conversation' },
      ...messages.map((message) =>
        h(
          'li',
          {},
          h('span', { class: 'meta' }, `${message.date_} — ${message.auteur}`),
          h('div', {}, message.message),
          message.piece_jointe
            ? h('img', {
                src: `/public/piece_jointe/${encodeURIComponent(message.piece_jointe)}`,
                alt: `Photo jointe par ${message.auteur}`,
              })
            : null,
        ),
      ),
    ),
  );

  if (ticket.etat === 'ouvert') {
    const text = h('textarea', { id: 'reponse', name: 'message' });
    // Set as a property because a textarea has no value attribute that would fill it.
    text.value = typing;
    const photo = h('input', {
      id: 'photo',
      name: 'photo',
      type: 'file',
      accept: 'image/jpeg,image/png,image/webp',
    });
    const send = h('button', { type: 'submit', class: 'primary' }, 'Envoyer');
    const form = h(
      'form',
      {},
      h('label', { for: 'reponse' }, 'Votre réponse'),
      text,
      h('label', { for: 'photo' }, 'Photo (facultatif)'),
      photo,
      h('div', { class: 'actions' }, send),
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void busy(send, async () => {
        errors.textContent = '';
        const file = photo.files?.[0];
        // A plain reply goes as JSON; only a chosen photo switches to form data, under the same
        // field name 'message', and api() picks the headers from the kind of body.
        let body: Record<string, unknown> | FormData = { message: text.value };
        if (file) {
          body = new FormData();
          body.append('message', text.value);
          body.append('photo', file, file.name);
        }
        const reply = await api('POST', `tickets/${encodeURIComponent(ticket.numero)}/reply`, body);
        // The text and the photo are left as they are on a refusal, so the agent can send again
        // without retyping.
        if (reply.status !== 200) {
          errors.textContent = errorOf(reply);
          return;
        }
        // Must come before changed(): the refresh copies whatever the textarea holds into the new
        // form, so the sent text would reappear as a draft.
        text.value = '';
        say('Réponse envoyée.');
        await changed();
      });
    });
    nodes.push(form);
  }

  const actions = h('div', { class: 'actions' });
  // The path packs a route and an optional outcome around a colon: "settle:refund" posts
  // {"outcome":"refund"} to the settle route, while "close" has no second part and posts an empty
  // object.
  const action = (label: string, path: string, confirmText?: string, className = '') => {
    const button = h('button', { type: 'button', class: className }, label);
    button.addEventListener(
      'click',
      () =>
        void (async () => {
          // Asked before busy(), so a cancelled question leaves the button untouched and sends
          // nothing. Closing and reopening pass no question and run at once.
          if (confirmText !== undefined && !(await confirmDialog(confirmText))) return;
          await busy(button, async () => {
            errors.textContent = '';
            const outcome = path.split(':')[1];
            const reply = await api(
              'POST',
              `tickets/${encodeURIComponent(ticket.numero)}/${path.split(':')[0]}`,
              outcome ? { outcome } : undefined,
            );
            if (reply.status !== 200) {
              errors.textContent = errorOf(reply);
              return;
            }
            // Worded by the start of the path. After a settlement the amount and the payee are
            // taken from the server's reply, not from the figures on the button, so the message
            // reports what the server says it paid.
            say(
              path.startsWith('propose')
                ? `Proposition enregistrée : elle attend l'approbation d'un superviseur.`
                : path.startsWith('settle')
                  ? `Litige réglé : ${fcfa(Number(reply.body.montant))} à ${String(reply.body.beneficiaire)}.`
                  : 'Ticket mis à jour.',
            );
            await changed();
          });
        })(),
    );
    actions.append(button);
  };
  // An open ticket can be closed; a closed one can be reopened only while it has no settlement. A
  // closed and settled ticket gets neither button.
  if (ticket.etat === 'ouvert') action('Fermer le ticket', 'close');
  else if (!ticket.reglement) action('Rouvrir le ticket', 'reopen');
  // Settling is offered only for a dispute not yet settled, whose offer is in state 700 and whose
  // money figures are known. The ticket being open is not a condition, so a closed dispute that
  // meets the rest shows these buttons too.
  if (
    ticket.type === 'litige' &&
    !ticket.reglement &&
    ticket.offre?.etat === 700 &&
    ticket.argent
  ) {
    for (const [outcome, payout, word, who] of [
      ['refund', ticket.argent.remboursement, 'Rembourser', "l'acheteur"],
      ['release', ticket.argent.versement, 'Verser', 'au vendeur'],
    ] as const) {
      // An outcome the server gave no payout for has no amount to confirm, so its button is left
      // out.
      if (!payout) continue;
      // Strictly greater: with a threshold of 50000, a payout of 50000 gets the direct settle
      // button and one of 50001 gets the propose button.
      const large = payout.montant > state.seuil;
      const amount = `${fcfa(payout.montant)} à ${payout.beneficiaire}`;
      if (large) {
        action(
          `Proposer : ${word.toLowerCase()} ${who}`,
          `propose:${outcome}`,
          `${word} ${amount} ? Au-delà de ${fcfa(state.seuil)}, le règlement sera fait quand un superviseur (un autre agent) l'approuvera.`,
          'danger',
        );
      } else {
        action(
          `${word} ${who}`,
          `settle:${outcome}`,
          `${word} ${amount} ? Le litige sera clos, les deux parties notifiées.`,
          'danger',
        );
      }
    }
  }
  nodes.push(actions, errors);
  return nodes;
}

/** A modal question with "Confirmer" and "Annuler"; answers whether it was confirmed. */
function confirmDialog(text: string): Promise<boolean> {
  // The promise stays open until the agent answers, which lets callers simply await a yes or no.
  return new Promise((resolve) => {
    const yes = h('button', { type: 'button', class: 'primary' }, 'Confirmer');
    const no = h('button', { type: 'button' }, 'Annuler');
    const dialog = h(
      'dialog',
      { 'aria-labelledby': 'question' },
      h('h2', { id: 'question' }, 'Confirmation'),
      h('p', {}, text),
      h('div', { class: 'actions' }, yes, no),
    );
    // Every way out passes here. The dialog is removed as well as closed, so old ones don't pile
    // up and the id "question" stays unique for the next one.
    const close = (answer: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    yes.addEventListener('click', () => close(true));
    no.addEventListener('click', () => close(false));
    // The Escape key raises cancel without a click on either button. Without this the promise
    // would never settle and the caller would wait forever.
    dialog.addEventListener('cancel', () => close(false));
    // Inserted first, because showModal() throws on a dialog that isn't in the document.
    document.body.append(dialog);
    dialog.showModal();
  });
}

// ---------------------------------------------------------------------------------------------
// Four eyes

async function renderProposals(main: HTMLElement): Promise<void> {
  const errors = alertLine();
  const done = statusLine();
  const list = h('ul', { class: 'tickets', 'aria-label': 'Règlements proposés' });
  // The two message lines sit outside the list, so the result of a decision stays readable when
  // the list is rebuilt.
  main.replaceChildren(
    h('h2', {}, 'Règlements à approuver'),
    h(
      'p',
      {},
      `Au-delà de ${fcfa(state.seuil)}, un règlement proposé par un agent est fait quand un superviseur, autre que son auteur, l'approuve.`,
    ),
    list,
    errors,
    done,
  );
  const refresh = async (): Promise<void> => {
    const proposals = ((await api('GET', 'proposals')).body.proposals ?? []) as Proposal[];
    list.replaceChildren(
      ...(proposals.length === 0 ? [h('li', {}, 'Aucune proposition en attente.')] : []),
      ...proposals.map((p) => {
        const what = p.outcome === 'refund' ? 'Remboursement' : 'Versement';
        const approve = h(
          'button',
          { type: 'button', class: 'primary' },
          `Approuver la proposition ${p.id}`,
        );
        const reject = h(
          'button',
          { type: 'button', class: 'danger' },
          `Écarter la proposition ${p.id}`,
        );
        // Wires either button the same way; the path is both the last segment of the route and
        // what selects the success message.
        const decide = (button: HTMLButtonElement, path: string, question: string) =>
          button.addEventListener(
            'click',
            () =>
              void (async () => {
                if (!(await confirmDialog(question))) return;
                await busy(button, async () => {
                  errors.textContent = '';
                  const reply = await api('POST', `proposals/${p.id}/${path}`);
                  if (reply.status !== 200) errors.textContent = errorOf(reply);
                  else
                    done.textContent =
                      path === 'approve'
                        ? `${what} de ${fcfa(p.montant)} à ${p.beneficiaire} fait.`
                        : 'Proposition écartée.';
                  // Read again after a refusal too, so the list shows the server's present state
                  // whichever way the decision went. Being inside busy(), it keeps the button
                  // disabled until the rows are replaced.
                  await refresh();
                });
              })(),
          );
        decide(
          approve,
          'approve',
          `${what} de ${fcfa(p.montant)} à ${p.beneficiaire} (${p.numero}) ? L'argent sera versé maintenant.`,
        );
        decide(
          reject,
          'reject',
          `Écarter la proposition ${p.id} (${p.numero}) ? Aucun argent ne bouge.`,
        );
        return h(
          'li',
          { class: 'card' },
          h('p', {}, `${p.numero} — ${what} de ${fcfa(p.montant)} à ${p.beneficiaire}`),
          h('p', { class: 'meta' }, `Proposé par ${p.proposee_par} le ${p.proposee_le}`),
          h('div', { class: 'actions' }, approve, reject),
        );
      }),
    );
  };
  await refresh();
  // Proposals made by other agents appear within about five seconds; render() stops this interval
  // when the section changes.
  state.timer = window.setInterval(() => void refresh(), 5000);
}

// ---------------------------------------------------------------------------------------------
// Delivery agents, promotions and codes

async function renderApplications(main: HTMLElement): Promise<void> {
  const errors = alertLine();
  const done = statusLine();
  const list = h('ul', { class: 'tickets', 'aria-label': 'Candidatures de livreur' });
  main.replaceChildren(h('h2', {}, 'Candidatures de livreur'), list, errors, done);
  const refresh = async (): Promise<void> => {
    const applications = ((await api('GET', 'applications')).body.applications ??
      []) as Application[];
    list.replaceChildren(
      ...(applications.length === 0 ? [h('li', {}, 'Aucune candidature en attente.')] : []),
      ...applications.map((a) => {
        const approve = h('button', { type: 'button', class: 'primary' }, `Approuver ${a.pseudo}`);
        approve.addEventListener(
          'click',
          () =>
            void busy(approve, async () => {
              const reply = await api('POST', `applications/${a.id}/approve`);
              if (reply.status !== 200) errors.textContent = errorOf(reply);
              else done.textContent = `${a.pseudo} figure dans l'annuaire des livreurs.`;
              // Runs after success and refusal alike, and redraws the cards from the server's
              // answer instead of removing one by hand.
              await refresh();
            }),
        );
        return h(
          'li',
          { class: 'card' },
          h(
            'p',
            {},
            `${a.pseudo} (${a.firstname} ${a.lastname}) — ${a.moyen_livraison} — zones : ${a.zones.join(', ')} — ${a.phone}`,
          ),
          h('p', { class: 'meta' }, `Déposée le ${a.depose_le}`),
          approve,
        );
      }),
    );
  };
  // This section has no timer: it is read when opened and after each approval, so a new
  // application shows up only then.
  await refresh();
}

async function renderPromotions(main: HTMLElement): Promise<void> {
  // Any role but superviseur gets the explanation instead of the forms, and no request is made.
  if (state.agent?.role !== 'superviseur') {
    main.replaceChildren(
      h('h2', {}, 'Promotions et codes'),
      h('p', {}, 'Les promotions et les codes sont donnés par un superviseur.'),
    );
    return;
  }
  // Builds one independent form. The id names the heading and prefixes every input id, so the two
  // forms' fields can't clash on the same page.
  const form = (
    title: string,
    id: string,
    fields: [string, string][],
    path: string,
    success: (body: Record<string, unknown>) => string,
  ) => {
    const errors = alertLine();
    const done = statusLine();
    const submit = h('button', { type: 'submit', class: 'primary' }, 'Ajouter');
    const element = h(
      'form',
      { class: 'card', 'aria-labelledby': id },
      h('h3', { id }, title),
      ...fields.flatMap(([name, label]) => [
        h('label', { for: `${id}-${name}` }, label),
        h('input', { id: `${id}-${name}`, name }),
      ]),
      h('div', { class: 'actions' }, submit),
      errors,
      done,
    );
    element.addEventListener('submit', (event) => {
      event.preventDefault();
      // Built from the field list, so every field is sent, an empty one as an empty string. The
      // values are taken before the request starts, and later typing doesn't change what is sent.
      const data = Object.fromEntries(
        fields.map(([name]) => [name, String(new FormData(element).get(name) ?? '')]),
      );
      void busy(submit, async () => {
        errors.textContent = '';
        done.textContent = '';
        const reply = await api('POST', path, data);
        if (reply.status !== 200) errors.textContent = errorOf(reply);
        else {
          // The inputs are cleared only on success; a refusal leaves them filled in for
          // correction.
          done.textContent = success(reply.body);
          element.reset();
        }
      });
    });
    return element;
  };
  main.replaceChildren(
    h('h2', {}, 'Promotions et codes'),
    form(
      'Nouvelle promotion',
      'promotion',
      [
        ['message', 'Texte'],
        ['icon', 'Icône (fichier de images/icon_promotion)'],
        ['lien', 'Lien (http ou https)'],
      ],
      'promotions',
      (body) => `Promotion ${String(body.id)} ajoutée.`,
    ),
    form(
      'Donner un code',
      'code',
      [
        ['utilisateur', 'Utilisateur (pseudo ou #id)'],
        ['code', 'Code'],
        ['messages', 'Texte du code'],
      ],
      'codes',
      (body) =>
        `Code donné à ${String((body.utilisateur as { pseudo?: string } | undefined)?.pseudo ?? '')}.`,
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// The audit trail

async function renderJournal(main: HTMLElement): Promise<void> {
  // Each first value serves three times: in the input's id, as its form name and as the query
  // parameter sent to the server.
  const filters: [string, string][] = [
    ['ticket', 'Ticket (SC…)'],
    ['offre', 'Offre (VT…)'],
    ['agent', 'Agent (identifiant)'],
  ];
  // Kept apart from the table so a refresh replaces the rows alone and leaves the filters and
  // headings in place.
  const body = h('tbody');
  const show = h('button', { type: 'submit', class: 'primary' }, 'Filtrer');
  const form = h(
    'form',
    { class: 'card', 'aria-label': 'Filtres du journal' },
    ...filters.flatMap(([name, label]) => [
      h('label', { for: `journal-${name}` }, label),
      h('input', { id: `journal-${name}`, name }),
    ]),
    h('div', { class: 'actions' }, show),
  );
  // Reads the form on every call, so the first load, with its fields still empty, asks for the
  // journal without a filter.
  const refresh = async (): Promise<void> => {
    const query = new URLSearchParams();
    for (const [name] of filters) {
      // Trimmed, and blank fields are left out of the query: " SC12 " in the ticket field alone
      // gives "ticket=SC12".
      const value = String(new FormData(form).get(name) ?? '').trim();
      if (value) query.set(name, value);
    }
    const entries = ((await api('GET', `audit?${query.toString()}`)).body.entries ??
      []) as AuditEntry[];
    // Details become one line of pairs: {"montant":5000,"outcome":"refund"} reads "montant : 5000
    // ; outcome : refund". Missing ticket and offer values leave empty cells, so the columns stay
    // aligned.
    body.replaceChildren(
      ...entries.map((e) =>
        h(
          'tr',
          {},
          h('td', {}, e.date_),
          h('td', {}, e.agent),
          h('td', {}, ACTIONS[e.action] ?? e.action),
          h('td', {}, e.ticket ?? ''),
          h('td', {}, e.offre ?? ''),
          h(
            'td',
            {},
            Object.entries(e.details)
              .map(([k, v]) => `${k} : ${typeof v === 'string' ? v : JSON.stringify(v)}`)
              .join(' ; '),
          ),
        ),
      ),
    );
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void busy(show, refresh);
  });
  main.replaceChildren(
    h('h2', {}, 'Journal des actions'),
    form,
    h(
      'table',
      {},
      h('caption', {}, 'Les actions du service client, les plus récentes en premier'),
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          ...['Date', 'Agent', 'Action', 'Ticket', 'Offre', 'Détails'].map((label) =>
            h('th', { scope: 'col' }, label),
          ),
        ),
      ),
      body,
    ),
  );
  // The journal isn't polled; submitting the filter form, even unchanged, reads it again.
  await refresh();
}

// ---------------------------------------------------------------------------------------------

async function start(): Promise<void> {
  // A reload empties state, so the server is asked whether the session still stands. A 200
  // restores the agent, the token and the threshold without a new sign-in; any other status leaves
  // the agent null, and render() shows the form.
  const reply = await api('GET', 'session');
  if (reply.status === 200) signedIn(reply.body);
  else render();
}

void start();
