import { Welcome } from '../screens/account/Welcome';
import { withStackMoves } from './stackMoves';
import { Login1 } from '../screens/account/Login1';
import { Login2 } from '../screens/account/Login2';
import { Register } from '../screens/account/Register';
import { Register2 } from '../screens/account/Register2';
import { Register3 } from '../screens/account/Register3';
import { Register4 } from '../screens/account/Register4';
import { Historique } from '../screens/tracking/Historique';
import { Encours } from '../screens/tracking/Encours';
import { EncoursDetail } from '../screens/tracking/EncoursDetail';
import { Promotion } from '../screens/home/Promotion';
import { PromotionExterne } from '../screens/home/PromotionExterne';
import { ServiceClient } from '../screens/support/ServiceClient';
import { ChoixVendeur } from '../screens/trade/ChoixVendeur';
import { VendeurSelected } from '../screens/trade/VendeurSelected';
import { QuestionAchat } from '../screens/trade/QuestionAchat';
import { Montant } from '../screens/trade/Montant';
import { CodeAchat } from '../screens/trade/CodeAchat';
import { DetailAchat } from '../screens/trade/DetailAchat';
import { Add } from '../screens/offer/Add';
import { Choix } from '../screens/offer/Choix';
import { Confirmation } from '../screens/offer/Confirmation';
import { Code } from '../screens/offer/Code';
import { NotificationList } from '../screens/offer/NotificationList';
import { WaitValidation } from '../screens/offer/WaitValidation';
import { ActivePaiement } from '../screens/offer/ActivePaiement';
import { ModificationOffre } from '../screens/offer/ModificationOffre';
import { Validation } from '../screens/offer/Validation';
import { Livraison } from '../screens/offer/Livraison';
import { AttenteLivraison } from '../screens/offer/AttenteLivraison';
import { ConfirmColisRecu } from '../screens/offer/ConfirmColisRecu';
import { NewLitige } from '../screens/support/NewLitige';
import { SelectOffre } from '../screens/support/SelectOffre';
import { Assistance } from '../screens/support/Assistance';
import { Messenger } from '../screens/support/Messenger';
import { Confidentialite } from '../screens/account/Confidentialite';
import { ModePaiement } from '../screens/profile/ModePaiement';
import { EditProfil } from '../screens/profile/EditProfil';
import { Avis } from '../screens/profile/Avis';
import { ChangeCode } from '../screens/profile/ChangeCode';
import { Compte } from '../screens/profile/Compte';
import { Retrait } from '../screens/profile/Retrait';
import { HomeScreen } from '../screens/home/HomeScreen';
import { NotificationsScreen } from '../screens/home/NotificationsScreen';
import { NousContacterScreen } from '../screens/home/NousContacterScreen';
import { ParrainerScreen } from '../screens/home/ParrainerScreen';
import { PartagerScreen } from '../screens/home/PartagerScreen';
import { PromotionsScreen } from '../screens/home/PromotionsScreen';
import { MenuScreen } from '../screens/home/MenuScreen';
import { TrouverLivreurScreen } from '../screens/home/TrouverLivreurScreen';
import { ServiceLivreurScreen } from '../screens/home/ServiceLivreurScreen';
import { ObtenirCodeScreen } from '../screens/home/ObtenirCodeScreen';

import type { RouteName } from '../shell/params';
import type { ScreenComponent } from './screenComponent';

/** The screen component of every route. */
export const screens: Record<RouteName, ScreenComponent> = {
  Welcome: withStackMoves(Welcome),
  Login1: Login1,
  Login2: Login2,
  Register: Register,
  Register2: Register2,
  Register3: Register3,
  Register4: Register4,
  Historique: Historique,
  Encours: Encours,
  EncoursDetail: EncoursDetail,
  Promotion: Promotion,
  PromotionExterne: PromotionExterne,
  ServiceClient: ServiceClient,
  ChoixVendeur: ChoixVendeur,
  VendeurSelected: VendeurSelected,
  QuestionAchat: QuestionAchat,
  Montant: Montant,
  CodeAchat: CodeAchat,
  DetailAchat: DetailAchat,
  AddPaiement: Add,
  ChoixPaiement: Choix,
  ConfirmationPaiement: Confirmation,
  CodePaiement: Code,
  NotificationList: NotificationList,
  WaitValidation: WaitValidation,
  ActivePaiement: ActivePaiement,
  ModificationOffre: ModificationOffre,
  ValidationCommande: Validation,
  LivraisonCommande: Livraison,
  AttenteLivraison: AttenteLivraison,
  ColisRecu: ConfirmColisRecu,
  NewLitige: NewLitige,
  SelectOffre: SelectOffre,
  Assistance: Assistance,
  Messenger: Messenger,
  Confidentialite: Confidentialite,
  Profil: ModePaiement,
  EditProfil: EditProfil,
  Avis: Avis,
  ChangeCode: ChangeCode,
  Compte: Compte,
  Retrait: Retrait,
  Home: HomeScreen,
  Notifications: NotificationsScreen,
  NousContacter: NousContacterScreen,
  Parrainer: ParrainerScreen,
  Partager: PartagerScreen,
  Promotions: PromotionsScreen,
  Menu: MenuScreen,
  trouverLivreur: TrouverLivreurScreen,
  serviceLivreur: ServiceLivreurScreen,
  ObtenirCode: ObtenirCodeScreen,
};
