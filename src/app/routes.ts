/*
 * Holds the stack's routes as plain data: the name to navigate to, the name of the component that
 * draws it, and the header it gets. No component is imported here, so the table can be read
 * without loading a single screen. The type-checker verifies each route name against the parameter
 * list, but the component names are free text. The name check at the end searches the same table,
 * so a route exists for it only once it has a row.
 */
import type { RouteName } from './params';

/**
 * The rows pair this with the title by convention, not by type: the 'stack' rows all have a title,
 * the 'none' rows have none, and `Login2`, the one 'own' row, has a title too.
 */
export type HeaderKind = 'none' | 'stack' | 'own';

/**
 * The route name and the component name often differ: `AddPaiement` is drawn by `Add` and `Profil`
 * by `ModePaiement`. Renaming one does not rename the other.
 */
export type RouteRow = {
  /**
   * Checked against the keys of `ParamList`, so a misspelt route does not compile. Nothing stops
   * two rows from having the same name.
   */
  name: RouteName;
  /** The screen component's name, as the component modules export it. */
  screen: string;
  /**
   * Required on each row, so a new route cannot leave its header undecided.
   */
  header: HeaderKind;
  /**
   * Optional for the type-checker even when the header is 'stack', so a forgotten title gives no
   * compile error.
   */
  title?: string;
};

/** Every route of the one stack, in registration order; the first is the initial route. */
export const routeTable: readonly RouteRow[] = [
  { name: 'Welcome', screen: 'Welcome', header: 'none' },
  { name: 'Login1', screen: 'Login1', header: 'none' },
  { name: 'Login2', screen: 'Login2', header: 'own', title: 'Modifier le numéro' },
  { name: 'Register', screen: 'Register', header: 'none' },
  { name: 'Register2', screen: 'Register2', header: 'none' },
  { name: 'Register3', screen: 'Register3', header: 'none' },
  { name: 'Register4', screen: 'Register4', header: 'none' },
  { name: 'Historique', screen: 'Historique', header: 'stack', title: 'Historique de transactions' },
  { name: 'Encours', screen: 'Encours', header: 'stack', title: 'En cours' },
  { name: 'EncoursDetail', screen: 'EncoursDetail', header: 'stack', title: 'Détails' },
  { name: 'Promotion', screen: 'Promotion', header: 'stack', title: 'Promotions et infos' },
  { name: 'PromotionExterne', screen: 'PromotionExterne', header: 'stack', title: 'Promotions externes' },
  { name: 'ServiceClient', screen: 'ServiceClient', header: 'stack', title: 'Service client' },
  { name: 'ChoixVendeur', screen: 'ChoixVendeur', header: 'stack', title: 'Vendre' },
  { name: 'VendeurSelected', screen: 'VendeurSelected', header: 'none' },
  { name: 'QuestionAchat', screen: 'QuestionAchat', header: 'none' },
  { name: 'Montant', screen: 'Montant', header: 'none' },
  { name: 'CodeAchat', screen: 'CodeAchat', header: 'stack', title: 'Code Achat' },
  { name: 'DetailAchat', screen: 'DetailAchat', header: 'none' },
  { name: 'AddPaiement', screen: 'Add', header: 'stack', title: 'Moyen de paiement et de retrait' },
  { name: 'ChoixPaiement', screen: 'Choix', header: 'stack', title: 'Choix de paiement' },
  { name: 'ConfirmationPaiement', screen: 'Confirmation', header: 'stack', title: 'Confirmation de paiement' },
  { name: 'CodePaiement', screen: 'Code', header: 'stack', title: 'Code secret' },
  { name: 'NotificationList', screen: 'NotificationList', header: 'stack', title: 'Liste de notifications' },
  { name: 'WaitValidation', screen: 'WaitValidation', header: 'stack', title: "Validation d'une offre" },
  { name: 'ActivePaiement', screen: 'ActivePaiement', header: 'stack', title: 'Activation de paiement' },
  { name: 'ModificationOffre', screen: 'ModificationOffre', header: 'stack', title: 'Modification' },
  { name: 'ValidationCommande', screen: 'Validation', header: 'none' },
  { name: 'LivraisonCommande', screen: 'Livraison', header: 'none' },
  { name: 'AttenteLivraison', screen: 'AttenteLivraison', header: 'none' },
  { name: 'ColisRecu', screen: 'ConfirmColisRecu', header: 'none' },
  { name: 'NewLitige', screen: 'NewLitige', header: 'none' },
  { name: 'SelectOffre', screen: 'SelectOffre', header: 'none' },
  { name: 'Assistance', screen: 'Assistance', header: 'stack', title: 'Assistance technique' },
  { name: 'Messenger', screen: 'Messenger', header: 'stack', title: 'Messagerie' },
  { name: 'Confidentialite', screen: 'Confidentialite', header: 'none' },
  { name: 'Profil', screen: 'ModePaiement', header: 'stack', title: 'Profil' },
  { name: 'EditProfil', screen: 'EditProfil', header: 'stack', title: 'Modifier profil' },
  { name: 'Avis', screen: 'Avis', header: 'none' },
  { name: 'ChangeCode', screen: 'ChangeCode', header: 'stack', title: 'Modifier code' },
  { name: 'Compte', screen: 'Compte', header: 'none' },
  { name: 'Retrait', screen: 'Retrait', header: 'none' },
  { name: 'Home', screen: 'HomeScreen', header: 'none' },
  { name: 'Notifications', screen: 'NotificationsScreen', header: 'stack', title: 'Notifications' },
  { name: 'NousContacter', screen: 'NousContacterScreen', header: 'stack', title: 'Nous contacter' },
  { name: 'Parrainer', screen: 'ParrainerScreen', header: 'stack', title: 'Parrainage' },
  { name: 'Partager', screen: 'PartagerScreen', header: 'stack', title: 'Partager' },
  { name: 'Promotions', screen: 'PromotionsScreen', header: 'stack', title: 'Promotions' },
  { name: 'Menu', screen: 'MenuScreen', header: 'stack', title: 'Menu' },
  { name: 'trouverLivreur', screen: 'TrouverLivreurScreen', header: 'stack', title: 'Livreur' },
  { name: 'serviceLivreur', screen: 'ServiceLivreurScreen', header: 'stack', title: 'Service livraison' },
  { name: 'ObtenirCode', screen: 'ObtenirCodeScreen', header: 'stack', title: 'Obtenir code' },
];

/**
 * Written out instead of being read from the table, so it has to be changed together with the
 * first row.
 */
export const initialRouteName: RouteName = 'Welcome';

/**
 * Narrows a free string, one that the type-checker knows nothing about, to a route name. The match
 * is exact and case-sensitive: 'trouverLivreur' passes, 'TrouverLivreur' and the empty string do
 * not.
 */
export function isRouteName(name: string): name is RouteName {
  // Comparing with the rows, and not looking the name up as an object key, keeps inherited names
  // such as 'constructor' from passing.
  return routeTable.some((row) => row.name === name);
}
