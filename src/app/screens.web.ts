// The browser's route → screen table: the account screens come with the app, every other area
// in a chunk of its own (see areas.web.ts). Phones take every screen at once (screens.ts).
import { Confidentialite } from '../screens/account/Confidentialite';
import { Login1 } from '../screens/account/Login1';
import { Login2 } from '../screens/account/Login2';
import { Register } from '../screens/account/Register';
import { Register2 } from '../screens/account/Register2';
import { Register3 } from '../screens/account/Register3';
import { Register4 } from '../screens/account/Register4';
import { Welcome } from '../screens/account/Welcome';
import type { ScreenComponent } from './screenComponent';
import { lazyScreen } from './LazyScreen.web';
import type { RouteName } from '../shell/params';

/** The screen component of every route. */
export const screens: Record<RouteName, ScreenComponent> = {
  Welcome: Welcome,
  Login1: Login1,
  Login2: Login2,
  Register: Register,
  Register2: Register2,
  Register3: Register3,
  Register4: Register4,
  Historique: lazyScreen('tracking', 'Historique'),
  Encours: lazyScreen('tracking', 'Encours'),
  EncoursDetail: lazyScreen('tracking', 'EncoursDetail'),
  Promotion: lazyScreen('home', 'Promotion'),
  PromotionExterne: lazyScreen('home', 'PromotionExterne'),
  ServiceClient: lazyScreen('support', 'ServiceClient'),
  ChoixVendeur: lazyScreen('trade', 'ChoixVendeur'),
  VendeurSelected: lazyScreen('trade', 'VendeurSelected'),
  QuestionAchat: lazyScreen('trade', 'QuestionAchat'),
  Montant: lazyScreen('trade', 'Montant'),
  CodeAchat: lazyScreen('trade', 'CodeAchat'),
  DetailAchat: lazyScreen('trade', 'DetailAchat'),
  AddPaiement: lazyScreen('offer', 'Add'),
  ChoixPaiement: lazyScreen('offer', 'Choix'),
  ConfirmationPaiement: lazyScreen('offer', 'Confirmation'),
  CodePaiement: lazyScreen('offer', 'Code'),
  NotificationList: lazyScreen('offer', 'NotificationList'),
  WaitValidation: lazyScreen('offer', 'WaitValidation'),
  ActivePaiement: lazyScreen('offer', 'ActivePaiement'),
  ModificationOffre: lazyScreen('offer', 'ModificationOffre'),
  ValidationCommande: lazyScreen('offer', 'Validation'),
  LivraisonCommande: lazyScreen('offer', 'Livraison'),
  AttenteLivraison: lazyScreen('offer', 'AttenteLivraison'),
  ColisRecu: lazyScreen('offer', 'ConfirmColisRecu'),
  NewLitige: lazyScreen('support', 'NewLitige'),
  SelectOffre: lazyScreen('support', 'SelectOffre'),
  Assistance: lazyScreen('support', 'Assistance'),
  Messenger: lazyScreen('support', 'Messenger'),
  Confidentialite: Confidentialite,
  Profil: lazyScreen('profile', 'ModePaiement'),
  EditProfil: lazyScreen('profile', 'EditProfil'),
  Avis: lazyScreen('profile', 'Avis'),
  ChangeCode: lazyScreen('profile', 'ChangeCode'),
  Compte: lazyScreen('profile', 'Compte'),
  Retrait: lazyScreen('profile', 'Retrait'),
  Home: lazyScreen('home', 'HomeScreen'),
  Notifications: lazyScreen('home', 'NotificationsScreen'),
  NousContacter: lazyScreen('home', 'NousContacterScreen'),
  Parrainer: lazyScreen('home', 'ParrainerScreen'),
  Partager: lazyScreen('home', 'PartagerScreen'),
  Promotions: lazyScreen('home', 'PromotionsScreen'),
  Menu: lazyScreen('home', 'MenuScreen'),
  trouverLivreur: lazyScreen('home', 'TrouverLivreurScreen'),
  serviceLivreur: lazyScreen('home', 'ServiceLivreurScreen'),
  ObtenirCode: lazyScreen('home', 'ObtenirCodeScreen'),
};
