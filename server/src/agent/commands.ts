/**
 * The customer-service console (`npm run agent -- <command> …`): one entry of `commands` per
 * command, each over the admin API of the running server (routes/admin.ts). A new command is a
 * new entry: its usage line, what it does, and `run`.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AdminMessage, AdminProposal, AdminTicket } from '../routes/admin.js';
import type { AdminApplication } from '../routes/adminServices.js';
import { groupDigits } from '../domain/money.js';
import { AdminClient, AgentError } from './client.js';
import { printable } from './printable.js';
import type { AgentCredentials } from './client.js';

/**
 * What runAgent needs from its caller. Without ask, the commands that prompt fail with an
 * AgentError, while the others work normally.
 */
export type Output = {
  out(line: string): void;
  err(line: string): void;
  /** Asks for one line (a password, a code); `secret` answers are not echoed. */
  ask?(question: string, secret: boolean): Promise<string>;
};

/** `out` prints one line; whatever it is given goes through `printable` first. */
export type CommandContext = {
  api: AdminClient;
  out: (line: string) => void;
  ask: (question: string, secret: boolean) => Promise<string>;
  session: SessionStore;
  env: Record<string, string | undefined>;
  baseUrl: string;
};

/**
 * One console command. An implementation throws AgentError to stop with a message; returning
 * normally counts as success.
 */
export type Command = {
  /** Arguments after the command's name, as the help shows them. */
  usage: string;
  summary: string;
  /** Runs without a signed-in session (sign-in, the first supervisor). */
  open?: boolean;
  /**
   * Must be called on the command object itself, as runAgent does: the implementations read
   * this.usage for their usage errors, and a detached function would lose it.
   */
  run(args: string[], context: CommandContext): Promise<void>;
};

/** The console's session, kept between commands in a file only its owner reads. */
export class SessionStore {
  constructor(readonly file: string) {}

  /**
   * Answers the stored session, or undefined when the file is absent, unreadable, not JSON or
   * lacks a needed field. Callers therefore treat a damaged file like being signed out.
   */
  async read(): Promise<(AgentCredentials & { url: string; identifiant: string }) | undefined> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null) return undefined;
      const { cookie, csrf, url, identifiant } = parsed as Record<string, unknown>;
      if (typeof cookie !== 'string' || typeof csrf !== 'string' || typeof url !== 'string')
        return undefined;
      // The identifier is not needed to send requests, so a file without one still counts as a
      // session and gets an empty name.
      return { cookie, csrf, url, identifiant: typeof identifiant === 'string' ? identifiant : '' };
    } catch {
      return undefined;
    }
  }

  async write(session: AgentCredentials & { url: string; identifiant: string }): Promise<void> {
    // The file holds the cookie and the anti-forgery token, so a directory created here is open to
    // its owner only. The mode does not change a directory that already exists.
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    await fs.writeFile(this.file, JSON.stringify(session), { mode: 0o600 });
    // The mode given to writeFile applies only when the file is created. This call narrows the
    // permissions of a file that was already there.
    await fs.chmod(this.file, 0o600);
  }

  async remove(): Promise<void> {
    // With force, removing a file that does not exist is not an error, so signing out twice does
    // not fail here.
    await fs.rm(this.file, { force: true });
  }
}

export const defaultSessionFile = (): string =>
  path.join(os.homedir(), '.vantio', 'agent-session.json');

export const DEFAULT_URL = 'http://127.0.0.1:8080';

/**
 * Takes unknown because amounts often come straight from an unchecked reply body; Number() also
 * accepts digits sent as text.
 */
const fcfa = (amount: unknown): string => `${groupDigits(Number(amount))} FCFA`;

/** The one ticket number a command takes first. */
function numeroArg(args: string[], usage: string): string {
  // Refuses a missing number, or an option typed in its place, before any request is sent.
  const numero = args[0];
  if (numero === undefined || numero.startsWith('--')) throw new AgentError(`usage : ${usage}`);
  // Encoded so that the number stays one segment of the request path: "a/b" becomes "a%2Fb".
  // Commands that print it afterwards decode it again.
  return encodeURIComponent(numero);
}

/** Takes `--name <value>` out of the arguments; undefined when it is not there. */
function takeOption(args: string[], name: string, usage: string): string | undefined {
  // Changes the array it is given, so callers pass a copy of their arguments. From ['--ticket',
  // '12', '--agent', 'bob'], asking for '--ticket' answers '12' and leaves ['--agent', 'bob'].
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  // The option is there but its value is not: either the line ends, or another option follows, as
  // in "--ticket --agent bob".
  if (value === undefined || value.startsWith('--')) throw new AgentError(`usage : ${usage}`);
  args.splice(at, 2);
  return value;
}

/**
 * The leading #id is what approve takes as its argument, with or without the #.
 */
function applicationLine(application: AdminApplication): string {
  return (
    `#${application.id}  ${application.pseudo} (${application.firstname} ${application.lastname})  ` +
    `${application.moyen_livraison}  zones : ${application.zones.join(', ')}  ${application.phone}  déposée le ${application.depose_le}`
  );
}

function ticketLine(ticket: AdminTicket): string {
  // A ticket with no opposing party shows its opener alone; otherwise the arrow runs from the
  // opener to the other party. An opener missing from the reply is shown as "?".
  const parties =
    ticket.contre === null
      ? (ticket.ouvreur?.pseudo ?? '?')
      : `${ticket.ouvreur?.pseudo ?? '?'} → ${ticket.contre.pseudo}`;
  const offer = ticket.offre
    ? `  ${ticket.offre.ref} (${ticket.offre.etat} ${ticket.offre.etat_label})`
    : '';
  const waiting = ticket.en_attente ? '  à répondre' : '';
  // Type and state are padded to six characters, the length of "litige" and "ouvert", so that
  // these columns line up between tickets.
  return `${ticket.numero}  ${ticket.type.padEnd(6)}  ${ticket.etat.padEnd(6)}  ${parties}${offer}  « ${ticket.objet} »  ${ticket.messages} message(s)${waiting}`;
}

/**
 * Returns separate lines instead of printing, so that show passes each one through out and its
 * printable filter.
 */
function ticketDetails(ticket: AdminTicket): string[] {
  const lines = [
    `Ticket ${ticket.numero} — ${ticket.type === 'litige' ? 'litige' : 'assistance technique'} — ${ticket.etat}` +
      (ticket.reglement ? ` (réglé : ${ticket.reglement})` : ''),
    `Objet : ${ticket.objet}`,
    `Ouvert par : ${ticket.ouvreur ? `${ticket.ouvreur.pseudo} (${ticket.ouvreur.phone})` : '?'} le ${ticket.ouvert_le}`,
  ];
  if (ticket.contre) lines.push(`Contre : ${ticket.contre.pseudo} (${ticket.contre.phone})`);
  if (ticket.offre) {
    // Null means no paid amount to show. The test is against null, so an amount of 0 is still
    // printed.
    const paid = ticket.offre.paye === null ? '' : `, payé ${fcfa(ticket.offre.paye)}`;
    lines.push(
      `Offre : ${ticket.offre.ref} « ${ticket.offre.nom_objet} » ${fcfa(ticket.offre.montant)}${paid} — état ${ticket.offre.etat} ${ticket.offre.etat_label}`,
    );
  }
  return lines;
}

function messageLine(message: AdminMessage): string {
  const picture = message.piece_jointe
    ? `  [photo : public/piece_jointe/${message.piece_jointe}]`
    : '';
  // The picture itself is not fetched: the line only tells where it is stored, next to whatever
  // text came with it.
  return `[${message.date_}] ${message.auteur} : ${message.message}${picture}`;
}

/** The agent's new account: the TOTP secret, shown once, for the authenticator. */
function createdAgentLines(created: Record<string, unknown>): string[] {
  // Used for both ways of creating an agent, by a supervisor or by bootstrap. The casts are not
  // checked at run time, so both replies must carry agent and totp in this shape.
  const agent = created.agent as { identifiant: string; role: string };
  const totp = created.totp as { secret: string; uri: string };
  return [
    `Agent ${agent.identifiant} (${agent.role}) créé.`,
    `Secret TOTP à saisir dans son application d'authentification (affiché une seule fois) : ${totp.secret}`,
    `Lien otpauth : ${totp.uri}`,
  ];
}

export const commands: Record<string, Command> = {
  login: {
    usage: 'login <identifiant>',
    summary:
      "se connecte comme agent (mot de passe puis code à 6 chiffres de l'application d'authentification)",
    open: true,
    async run(args, { api, out, ask, session, baseUrl }) {
      const identifiant = args[0];
      if (identifiant === undefined || args.length > 1)
        throw new AgentError(`usage : ${this.usage}`);
      const motdepasse = await ask('Mot de passe : ', true);
      const code = await ask("Code de l'application d'authentification : ", true);
      // Uses post rather than must because must returns only the body, and the session cookie is
      // needed as well.
      const reply = await api.post('session', { identifiant, motdepasse, code });
      // Nothing is saved unless the status is 200 and both the cookie and the token came back,
      // since later requests send the two together.
      if (
        reply.status !== 200 ||
        reply.cookie === undefined ||
        typeof reply.body.csrf !== 'string'
      ) {
        throw new AgentError(
          typeof reply.body.error === 'string' ? reply.body.error : `HTTP ${reply.status}`,
        );
      }
      // The address is saved with the credentials, so later commands reach the same server without
      // VANTIO_AGENT_URL being set again.
      await session.write({
        url: baseUrl,
        cookie: reply.cookie,
        csrf: reply.body.csrf,
        identifiant,
      });
      const agent = reply.body.agent as { nom: string; role: string };
      out(`Connecté : ${agent.nom} (${agent.role}).`);
    },
  },
  logout: {
    usage: 'logout',
    summary: 'se déconnecte (la session de la console est effacée)',
    async run(_args, { api, out, session }) {
      // The reply's status is not looked at, so a session the server refuses is still removed
      // locally. An unreachable server throws here, and the file then stays.
      await api.post('session/logout');
      await session.remove();
      out('Déconnecté.');
    },
  },
  'add-agent': {
    usage: 'add-agent <identifiant> <nom…> [--superviseur]',
    summary:
      'ajoute un agent (superviseur connecté) ; sans session, avec VANTIO_ADMIN_TOKEN, crée le premier superviseur depuis la machine du serveur',
    open: true,
    async run(args, { api, out, ask, session, env, baseUrl }) {
      const rest = [...args];
      const supervisor = rest.includes('--superviseur');
      // The flag may stand anywhere: "add-agent awa Awa --superviseur Diop" gives the identifier
      // awa and the name "Awa Diop".
      const words = rest.filter((word) => word !== '--superviseur');
      const [identifiant, ...nom] = words;
      if (identifiant === undefined || nom.length === 0)
        throw new AgentError(`usage : ${this.usage}`);
      const motdepasse = await ask(`Mot de passe de ${identifiant} : `, true);
      const body = {
        identifiant,
        nom: nom.join(' '),
        role: supervisor ? 'superviseur' : 'agent',
        motdepasse,
      };
      // The command is open, so runAgent lets it through without a session and the choice is made
      // here. A stored session takes precedence over VANTIO_ADMIN_TOKEN, even when both are
      // present.
      const signedIn = await session.read();
      if (signedIn) {
        for (const line of createdAgentLines(await api.must('POST', 'agents', body))) out(line);
        return;
      }
      const token = env.VANTIO_ADMIN_TOKEN;
      if (!token)
        throw new AgentError(
          'Connectez-vous comme superviseur (login), ou donnez VANTIO_ADMIN_TOKEN pour créer le premier superviseur.',
        );
      // A client of its own, with null credentials, so that the request carries the Bearer token
      // and no cookie or anti-forgery header.
      const bootstrap = new AdminClient(baseUrl, null, token);
      for (const line of createdAgentLines(await bootstrap.must('POST', 'bootstrap', body)))
        out(line);
    },
  },
  'agent-status': {
    usage: 'agent-status <identifiant> on|off',
    summary:
      "désactive (off : ses sessions se ferment) ou réactive le compte d'un agent (superviseur)",
    async run(args, { api, out }) {
      const [identifiant, state] = args;
      // Only the exact words on and off pass, so a typing mistake cannot be taken for a
      // deactivation.
      if (identifiant === undefined || (state !== 'on' && state !== 'off') || args.length > 2) {
        throw new AgentError(`usage : ${this.usage}`);
      }
      await api.must('POST', 'agents/status', {
        identifiant,
        actif: state === 'on' ? 'oui' : 'non',
      });
      out(`Compte ${identifiant} ${state === 'on' ? 'réactivé' : 'désactivé'}.`);
    },
  },
  tickets: {
    usage: 'tickets [--all | --closed]',
    summary: 'les tickets ouverts (tous, ou les fermés), derniers actifs en premier',
    async run(args, { api, out }) {
      // When both flags are given, --all wins. Other arguments are ignored, and with neither flag
      // the open tickets are listed.
      const etat = args.includes('--all') ? 'tous' : args.includes('--closed') ? 'ferme' : 'ouvert';
      const { tickets } = (await api.must('GET', `tickets?etat=${etat}`)) as {
        tickets: AdminTicket[];
      };
      if (tickets.length === 0) out('Aucun ticket.');
      for (const ticket of tickets) out(ticketLine(ticket));
    },
  },
  show: {
    usage: 'show <numero>',
    summary: 'un ticket et toute sa conversation',
    async run(args, { api, out }) {
      const numero = numeroArg(args, this.usage);
      // The cast only describes the expected body. must has already thrown for a status outside
      // 2xx, so a refusal does not get this far.
      const { ticket, messages } = (await api.must('GET', `tickets/${numero}`)) as {
        ticket: AdminTicket;
        messages: AdminMessage[];
      };
      for (const line of ticketDetails(ticket)) out(line);
      out('--- conversation ---');
      for (const message of messages) out(messageLine(message));
    },
  },
  reply: {
    usage: 'reply <numero> [--photo <fichier>] <texte…>',
    summary: 'répond au nom du service client (texte, photo JPEG/PNG/WebP, ou les deux)',
    async run(args, { api, out }) {
      const numero = numeroArg(args, this.usage);
      const rest = args.slice(1);
      // "reply 12 --photo a.jpg Bonjour Awa" gives the photo a.jpg and the text "Bonjour Awa". The
      // option may also come after the text, because its two words are cut out before the rest is
      // joined.
      const photoAt = rest.indexOf('--photo');
      let photo: string | undefined;
      if (photoAt >= 0) {
        photo = rest[photoAt + 1];
        if (photo === undefined) throw new AgentError(`usage : ${this.usage}`);
        rest.splice(photoAt, 2);
      }
      const text = rest.join(' ');
      // A photo may go without text, but a reply with neither is refused before the request.
      if (photo === undefined && text.trim() === '') throw new AgentError(`usage : ${this.usage}`);
      let body: Record<string, unknown> | FormData = { message: text };
      if (photo !== undefined) {
        // A failed read becomes an AgentError, so the console prints a message and exits with 1
        // instead of letting the file system error escape from runAgent.
        const bytes = await fs.readFile(photo).catch(() => {
          throw new AgentError(`fichier illisible : ${photo}`);
        });
        const form = new FormData();
        // Only the base name is sent, which keeps the agent's local directories out of the
        // request.
        form.append('photo', new Blob([bytes]), path.basename(photo));
        form.append('message', text);
        body = form;
      }
      await api.must('POST', `tickets/${numero}/reply`, body);
      out(`Réponse envoyée sur ${decodeURIComponent(numero)}.`);
    },
  },
  close: {
    usage: 'close <numero>',
    summary: 'ferme la discussion (plus aucun message accepté)',
    async run(args, { api, out }) {
      const numero = numeroArg(args, this.usage);
      await api.must('POST', `tickets/${numero}/close`);
      out(`Ticket ${decodeURIComponent(numero)} fermé.`);
    },
  },
  reopen: {
    usage: 'reopen <numero>',
    summary: 'rouvre la discussion',
    async run(args, { api, out }) {
      const numero = numeroArg(args, this.usage);
      await api.must('POST', `tickets/${numero}/reopen`);
      out(`Ticket ${decodeURIComponent(numero)} rouvert.`);
    },
  },
  settle: {
    usage: 'settle <numero> refund|release',
    summary:
      "règle un litige : refund rembourse l'acheteur (610), release paie le vendeur (600) ; une seule fois",
    async run(args, { api, out }) {
      const numero = numeroArg(args, this.usage);
      const outcome = args[1];
      // Checked before the request because the word decides who gets the money: refund pays the
      // buyer, release the seller.
      if (outcome !== 'refund' && outcome !== 'release')
        throw new AgentError(`usage : ${this.usage}`);
      const settled = await api.must('POST', `tickets/${numero}/settle`, { outcome });
      // The wording follows the movement the server reports, not the word typed. Any value other
      // than "remboursement" is printed as a payment.
      const what = settled.mouvement === 'remboursement' ? 'remboursement' : 'versement';
      out(
        `Litige ${decodeURIComponent(numero)} réglé : ${what} de ${fcfa(settled.montant)} à ${String(settled.beneficiaire)} ; ` +
          `offre à ${String(settled.etat)} (${String(settled.etat_label)}), ticket fermé, les deux parties notifiées.`,
      );
    },
  },
  propose: {
    usage: 'propose <numero> refund|release',
    summary: 'propose un règlement au-delà du seuil : un superviseur (un autre agent) l’approuve',
    async run(args, { api, out }) {
      const numero = numeroArg(args, this.usage);
      const outcome = args[1];
      if (outcome !== 'refund' && outcome !== 'release')
        throw new AgentError(`usage : ${this.usage}`);
      // Takes the same two outcomes as settle, but the confirmation only gives a proposal number;
      // the payment is reported later, by approve-settlement.
      const proposed = await api.must('POST', `tickets/${numero}/propose`, { outcome });
      out(
        `Proposition #${String(proposed.id)} enregistrée (${fcfa(proposed.montant)}) : elle attend l'approbation d'un superviseur.`,
      );
    },
  },
  proposals: {
    usage: 'proposals',
    summary: 'les règlements proposés qui attendent un superviseur',
    async run(_args, { api, out }) {
      const { proposals } = (await api.must('GET', 'proposals')) as {
        proposals: AdminProposal[];
      };
      if (proposals.length === 0) out('Aucune proposition en attente.');
      for (const p of proposals) {
        // The number after # is what approve-settlement expects, which is not the ticket number
        // printed beside it.
        out(
          `#${p.id}  ${p.numero}  ${p.outcome}  ${fcfa(p.montant)} à ${p.beneficiaire}  proposée par ${p.proposee_par} le ${p.proposee_le}`,
        );
      }
    },
  },
  'approve-settlement': {
    usage: 'approve-settlement <id>',
    summary: 'approuve un règlement proposé par un autre agent (superviseur) : l’argent est versé',
    async run(args, { api, out }) {
      const id = args[0];
      if (id === undefined || args.length > 1) throw new AgentError(`usage : ${this.usage}`);
      const done = await api.must(
        'POST',
        `proposals/${encodeURIComponent(id.replace(/^#/, ''))}/approve`,
      );
      const what = done.mouvement === 'remboursement' ? 'remboursement' : 'versement';
      out(
        `Proposition #${id.replace(/^#/, '')} approuvée : ${what} de ${fcfa(done.montant)} à ${String(done.beneficiaire)}.`,
      );
    },
  },
  audit: {
    usage: 'audit [--ticket <numero>] [--offre <ref>] [--agent <identifiant>]',
    summary: "le journal des actions du service client, les plus récentes d'abord",
    async run(args, { api, out }) {
      // A copy, because takeOption removes what it finds. Whatever is left after the three options
      // is an error.
      const rest = [...args];
      const query = new URLSearchParams();
      for (const [option, name] of [
        ['--ticket', 'ticket'],
        ['--offre', 'offre'],
        ['--agent', 'agent'],
      ] as const) {
        // Takes only the first occurrence, so a repeated option stays in rest and ends in the
        // usage error below. Filters that are given add up in one query.
        const value = takeOption(rest, option, this.usage);
        if (value !== undefined) query.set(name, value);
      }
      if (rest.length > 0) throw new AgentError(`usage : ${this.usage}`);
      const { entries } = (await api.must('GET', `audit?${query.toString()}`)) as {
        entries: {
          id: number;
          date_: string;
          agent: string;
          action: string;
          ticket: string | null;
          offre: string | null;
          details: Record<string, unknown>;
        }[];
      };
      if (entries.length === 0) out('Aucune action.');
      for (const e of entries) {
        out(
          `[${e.date_}] ${e.agent}  ${e.action}${e.ticket ? `  ${e.ticket}` : ''}${e.offre ? `  ${e.offre}` : ''}  ${JSON.stringify(e.details)}`,
        );
      }
    },
  },
  applications: {
    usage: 'applications',
    summary: "les candidatures de livreur en attente d'approbation, les plus anciennes en premier",
    async run(_args, { api, out }) {
      const { applications } = (await api.must('GET', 'applications')) as {
        applications: AdminApplication[];
      };
      if (applications.length === 0) out('Aucune candidature en attente.');
      for (const application of applications) out(applicationLine(application));
    },
  },
  approve: {
    usage: 'approve <id>',
    summary:
      "approuve une candidature (l'id que donne applications) : le livreur entre dans l'annuaire",
    async run(args, { api, out }) {
      // This id comes from the applications list. It is separate from the proposal ids that
      // approve-settlement takes, though both accept a leading #.
      const id = args[0];
      if (id === undefined || args.length > 1) throw new AgentError(`usage : ${this.usage}`);
      const approved = await api.must(
        'POST',
        `applications/${encodeURIComponent(id.replace(/^#/, ''))}/approve`,
      );
      out(
        `Candidature #${String(approved.id)} approuvée : ${String(approved.pseudo)} figure dans l'annuaire des livreurs.`,
      );
    },
  },
  promote: {
    usage: 'promote --icon <fichier> --lien <url> <texte…>',
    summary:
      'ajoute une promotion : une icône de server/public/images/icon_promotion, un lien http(s), son texte',
    async run(args, { api, out }) {
      const rest = [...args];
      const icon = takeOption(rest, '--icon', this.usage);
      const lien = takeOption(rest, '--lien', this.usage);
      // Joined only after both options are taken out, so they may stand before, between or after
      // the words of the text.
      const message = rest.join(' ');
      if (icon === undefined || lien === undefined || message.trim() === '')
        throw new AgentError(`usage : ${this.usage}`);
      const added = await api.must('POST', 'promotions', { message, icon, lien });
      out(
        `Promotion #${String(added.id)} ajoutée : elle s'affiche en tête de « Promotions et infos ».`,
      );
    },
  },
  code: {
    usage: "code <pseudo | '#id'> <code> <texte…>",
    summary: "donne un code à un utilisateur, avec son texte (il s'affiche dans ses codes)",
    async run(args, { api, out }) {
      // The user is sent as typed, either a name or #id, and the server resolves it. The usage
      // line quotes '#id' because a shell would otherwise read # as the start of a comment.
      const [utilisateur, code, ...words] = args;
      const messages = words.join(' ');
      if (utilisateur === undefined || code === undefined || messages.trim() === '')
        throw new AgentError(`usage : ${this.usage}`);
      const added = await api.must('POST', 'codes', { utilisateur, code, messages });
      // The confirmation names the user from the reply, so the agent sees which account the text
      // or #id led to.
      const user = added.utilisateur as { id: number; pseudo: string };
      out(`Code ${code.trim()} donné à ${user.pseudo} (#${user.id}).`);
    },
  },
};

export function helpText(): string {
  // The longest usage line sets the column width, so the summaries stay aligned when a command is
  // added.
  const width = Math.max(...Object.values(commands).map((command) => command.usage.length));
  return [
    'Console du service client Vantio : npm run agent -- <commande> …',
    '',
    ...Object.values(commands).map(
      (command) => `  ${command.usage.padEnd(width)}  ${command.summary}`,
    ),
    `  ${'help'.padEnd(width)}  cette aide`,
    '',
    `Environnement : VANTIO_AGENT_URL (${DEFAULT_URL}), VANTIO_AGENT_SESSION (la session de la console, ${defaultSessionFile()}),`,
    'VANTIO_ADMIN_TOKEN (seulement pour créer le premier superviseur avec add-agent).',
    "Commencez par login <identifiant> : mot de passe et code de l'application d'authentification.",
  ].join('\n');
}

/** Runs one command line; answers the exit status (0 done, 1 refused or failed, 2 wrong usage). */
export async function runAgent(
  argv: string[],
  env: Record<string, string | undefined>,
  io: Output,
): Promise<number> {
  // Expects argv to start at the command's name, without the runtime and script paths.
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(helpText());
    // Help that was asked for is a success; a bare command line prints the same text but counts as
    // wrong usage.
    return name === undefined ? 2 : 0;
  }
  // A plain index would also find names inherited from Object.prototype, such as "constructor",
  // and take them for commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`Commande inconnue : ${printable(name)}\n\n${helpText()}`);
    return 2;
  }
  const session = new SessionStore(env.VANTIO_AGENT_SESSION || defaultSessionFile());
  const signedIn = await session.read();
  // The environment comes first, then the address saved at sign-in, then the default. Because of
  // ||, an empty variable counts as unset.
  const baseUrl = env.VANTIO_AGENT_URL || signedIn?.url || DEFAULT_URL;
  // Checks only that a session is stored. One the server no longer accepts is refused later, by
  // the request itself.
  if (!signedIn && !command.open) {
    io.err("Pas de session : connectez-vous d'abord avec npm run agent -- login <identifiant>.");
    return 2;
  }
  // Without a way to ask, this rejects at the first question, so login and add-agent end with
  // status 1 while commands that ask nothing are unaffected.
  const ask =
    io.ask ??
    (async () => {
      throw new AgentError('cette commande demande une saisie');
    });
  // With no session the client sends neither cookie nor anti-forgery token, which is how a first
  // login goes out.
  const api = new AdminClient(baseUrl, signedIn ?? null);
  try {
    // Every line a command prints carries texts of users: none reaches the terminal raw.
    await command.run(args, {
      api,
      out: (line) => io.out(printable(line)),
      ask,
      session,
      env,
      baseUrl,
    });
    return 0;
  } catch (error) {
    // Expected refusals end here with status 1. Anything else, such as a reply body of an
    // unexpected shape, is rethrown to the caller with its stack.
    if (error instanceof AgentError) {
      io.err(`Erreur : ${printable(error.message)}`);
      return 1;
    }
    throw error;
  }
}
