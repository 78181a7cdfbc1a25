/*
 * Publishes the terms of use and privacy policy as one fixed HTML page. The whole document is a
 * constant built when the module loads, and the single route returns it unchanged, with no
 * database access, session or per-user content.
 */
import type { FastifyInstance } from 'fastify';

/**
 * The figures here are plain text, not read from settings: amounts from 1 500 to 1 500 000 FCFA,
 * 30 minutes to ship, five wrong codes for a fifteen-minute suspension, a cookie of 30 days at
 * most. Changing such a rule in the code leaves this page as it was, so the two must be edited
 * together. Fee rates are not quoted, only said to be displayed before each validation, so a new
 * rate needs no edit here. The text sits in a template literal, where a backtick or a dollar sign
 * followed by a brace would need escaping.
 */
const CONDITIONS_PAGE = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantio – Conditions d'utilisation et confidentialité</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 16px;
         line-height: 1.5; color: #1f2933; background: #ffffff; font-size: 16px; }
  h1 { font-size: 1.4em; color: #0275d8; margin-top: 0; }
  h2 { font-size: 1.1em; color: #0275d8; margin-top: 1.5em; }
  p, li { max-width: 40em; }
  .note { color: #52606d; font-size: 0.9em; }
</style>
</head>
<body>
<h1>Conditions générales d'utilisation et politique de confidentialité</h1>
<p class="note">Version en vigueur pour l'application Vantio.</p>

<h2>1. Le service</h2>
<p>Vantio est un service de tiers de confiance qui sécurise les achats et les ventes entre particuliers.
Lorsqu'une proposition est acceptée, l'acheteur paie par mobile money ; Vantio conserve le paiement
jusqu'à ce que l'acheteur confirme avoir reçu un colis conforme, puis reverse au vendeur le montant
convenu, diminué de la commission du service.</p>

<h2>2. Votre compte</h2>
<ul>
  <li>L'inscription demande votre nom, vos prénoms, un pseudo, une adresse e-mail et un numéro de
  téléphone de Côte d'Ivoire, confirmé par un code reçu par SMS.</li>
  <li>Votre code secret à quatre chiffres est personnel. Ne le communiquez à personne : aucun agent
  de Vantio ne vous le demandera jamais.</li>
  <li>Après cinq codes erronés, l'accès au compte est suspendu pendant quinze minutes.</li>
  <li>Vous pouvez demander un nouveau code secret par SMS à tout moment avec « Code oublié ? ».</li>
</ul>

<h2>3. Propositions, paiements et livraison</h2>
<ul>
  <li>Une proposition indique l'objet ou le service, sa catégorie, le mode de remise (en main propre
  ou par livraison) et un montant compris entre 1 500 et 1 500 000 FCFA.</li>
  <li>L'acheteur paie le montant convenu, un timbre, les frais de l'opérateur et la commission
  acheteur ; le vendeur reçoit le montant convenu moins la commission vendeur. Les taux en vigueur
  sont affichés avant chaque validation.</li>
  <li>Après le paiement, le vendeur dispose de 30 minutes pour préparer l'envoi et indiquer un délai
  de livraison. Passé ce délai, l'offre est annulée et l'acheteur remboursé.</li>
  <li>Si le colis n'est pas conforme ou n'arrive pas dans le délai annoncé, l'acheteur peut ouvrir un
  litige auprès du service client ; les fonds restent bloqués jusqu'à sa résolution.</li>
</ul>

<h2>4. Comportements interdits</h2>
<p>Il est interdit d'utiliser Vantio pour des biens ou services illicites, de fournir de fausses
informations, d'usurper l'identité d'un tiers ou de tenter de contourner les contrôles du service.
Tout abus peut entraîner la suspension du compte.</p>

<h2>5. Données personnelles</h2>
<ul>
  <li>Nous conservons les informations de votre compte, vos propositions, vos numéros de paiement,
  vos mouvements et vos échanges avec le service client, uniquement pour fournir le service, prévenir
  la fraude et respecter nos obligations légales.</li>
  <li>Votre code secret n'est jamais conservé en clair : seule une empreinte chiffrée est enregistrée.</li>
  <li>Votre pseudo, votre nom, votre photo, votre numéro de téléphone et vos avis sont visibles des
  utilisateurs avec qui vous échangez.</li>
  <li>Nous ne vendons pas vos données. Elles ne sont transmises qu'aux opérateurs de mobile money
  pour exécuter vos paiements et retraits, et aux autorités lorsque la loi l'exige.</li>
  <li>Vous pouvez demander l'accès, la rectification ou la suppression de vos données auprès du
  service client depuis l'application.</li>
</ul>

<h2>6. Cookies</h2>
<p>L'application utilise un seul cookie, nécessaire pour vous garder connecté pendant 30 jours au plus.
Il est supprimé lorsque vous vous déconnectez.</p>

<h2>7. Contact</h2>
<p>Pour toute question, utilisez la rubrique « Service client » de l'application.</p>
</body>
</html>
`;

/** Pages served to browsers and web views. */
export function pageRoutes(app: FastifyInstance): void {
  // No requireUser here, so the page opens without a session, for instance before an account
  // exists. The type must be set by hand, because Fastify sends a bare string as plain text and a
  // browser would then show the markup itself. The style block is inline: a content security
  // policy limited to style-src 'self', like the back office's, would stop it from applying if it
  // were added to this reply.
  app.get('/confidentialite', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(CONDITIONS_PAGE),
  );
}
