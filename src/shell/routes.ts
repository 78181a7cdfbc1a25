/*
 * Holds the stack's routes as data: one row per route with its header choice and title, the name
 * to start on, and a check for names that come as plain strings. The row type ties each name to a
 * key of `ParamList`, so a misspelt route fails to compile, but a route left out of the table does
 * not. The check reads the table and not the type, so a route added to `ParamList` alone is still
 * refused at run time.
 */
import type { RouteName } from './params';

/**
 * Goes hand in hand with the title: in the table, 'none' rows carry no title, while 'stack' and
 * 'own' rows do.
 */
export type HeaderKind = 'none' | 'stack' | 'own';

export type RouteRow = {
  name: RouteName;
  header: HeaderKind;
  /**
   * Optional whatever `header` is, so the compiler does not report a 'stack' row that lacks its
   * title.
   */
  title?: string;
};

/** Every route of the one stack, in registration order; the first is the initial route. */
export const routeTable: readonly RouteRow[] = [
  { name: 'Welcome', header: 'none' },
  { name: 'Login1', header: 'none' },
  { name: 'Login2', header: 'own', title: 'Modifier le numéro' },
  { name: 'Register', header: 'none' },
  { name: 'Register2', header: 'none' },
  { name: 'Register3', header: 'none' },
  { name: 'Register4', header: 'none' },
  { name: 'Historique', header: 'stack', title: 'Historique de transactions' },
  { name: 'Encours', header: 'stack', title: 'En cours' },
  { name: 'EncoursDetail', header: 'stack', title: 'Détails' },
  { name: 'Promotion', header: 'stack', title: 'Promotions et infos' },
  { name: 'PromotionExterne', header: 'stack', title: 'Promotions externes' },
  { name: 'ServiceClient', header: 'stack', title: 'Service client' },
  { name: 'ChoixVendeur', header: 'stack', title: 'Vendre' },
  { name: 'VendeurSelected', header: 'none' },
  { name: 'QuestionAchat', header: 'none' },
  { name: 'Montant', header: 'none' },
  { name: 'CodeAchat', header: 'stack', title: 'Code Achat' },
  { name: 'DetailAchat', header: 'none' },
  { name: 'AddPaiement', header: 'stack', title: 'Moyen de paiement et de retrait' },
  { name: 'ChoixPaiement', header: 'stack', title: 'Choix de paiement' },
  { name: 'ConfirmationPaiement', header: 'stack', title: 'Confirmation de paiement' },
  { name: 'CodePaiement', header: 'stack', title: 'Code secret' },
  { name: 'NotificationList', header: 'stack', title: 'Liste de notifications' },
  { name: 'WaitValidation', header: 'stack', title: "Validation d'une offre" },
  { name: 'ActivePaiement', header: 'stack', title: 'Activation de paiement' },
  { name: 'ModificationOffre', header: 'stack', title: 'Modification' },
  { name: 'ValidationCommande', header: 'none' },
  { name: 'LivraisonCommande', header: 'none' },
  { name: 'AttenteLivraison', header: 'none' },
  { name: 'ColisRecu', header: 'none' },
  { name: 'NewLitige', header: 'none' },
  { name: 'SelectOffre', header: 'none' },
  { name: 'Assistance', header: 'stack', title: 'Assistance technique' },
  { name: 'Messenger', header: 'stack', title: 'Messagerie' },
  { name: 'Confidentialite', header: 'none' },
  { name: 'Profil', header: 'stack', title: 'Profil' },
  { name: 'EditProfil', header: 'stack', title: 'Modifier profil' },
  { name: 'Avis', header: 'none' },
  { name: 'ChangeCode', header: 'stack', title: 'Modifier code' },
  { name: 'Compte', header: 'none' },
  { name: 'Retrait', header: 'none' },
  { name: 'Home', header: 'none' },
  { name: 'Notifications', header: 'stack', title: 'Notifications' },
  { name: 'NousContacter', header: 'stack', title: 'Nous contacter' },
  { name: 'Parrainer', header: 'stack', title: 'Parrainage' },
  { name: 'Partager', header: 'stack', title: 'Partager' },
  { name: 'Promotions', header: 'stack', title: 'Promotions' },
  { name: 'Menu', header: 'stack', title: 'Menu' },
  { name: 'trouverLivreur', header: 'stack', title: 'Livreur' },
  { name: 'serviceLivreur', header: 'stack', title: 'Service livraison' },
  { name: 'ObtenirCode', header: 'stack', title: 'Obtenir code' },
];

/**
 * Written out rather than read from `routeTable[0]`, so putting another row at the top of the
 * table means changing this name too.
 */
export const initialRouteName: RouteName = 'Welcome';

/**
 * Narrows a string to `RouteName` by an exact, case-sensitive scan of the table: 'trouverLivreur'
 * passes, 'TrouverLivreur' does not. Parameters are not looked at: 'EncoursDetail' passes, yet
 * going there still needs `idOffre` and `id`.
 */
export function isRouteName(name: string): name is RouteName {
  return routeTable.some((row) => row.name === name);
}
