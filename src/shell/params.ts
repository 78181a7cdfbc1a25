import type { StepData } from '../domain/delivery';
import type { TradeType } from '../domain/offer';
import type { DisputeOffer, Ticket } from '../domain/ticket';
import type { ServerId, UserProfile } from '../domain/user';

/**
 * A lifecycle step as the server hands it to the screens (notification rows and the offer-detail
 * reply share this shape). The offer and notification modules give it its full type.
 */
export type StepRecord = Record<string, unknown>;

/** Parameters of every route of the stack. `undefined` means the route takes none. */
export type ParamList = {
  Welcome: undefined;
  Login1: undefined;
  Login2: undefined;
  Register: undefined;
  Register2: undefined;
  Register3: undefined;
  Register4: undefined;
  Historique: undefined;
  Encours: { id?: ServerId } | undefined;
  EncoursDetail: { idOffre: ServerId; id: ServerId };
  Promotion: undefined;
  PromotionExterne: { lien: string };
  ServiceClient: undefined;
  ChoixVendeur: { type?: string } | undefined;
  VendeurSelected: { type: TradeType };
  QuestionAchat: { type: TradeType };
  Montant: { type: TradeType };
  CodeAchat: { type: TradeType };
  DetailAchat: { type: TradeType };
  AddPaiement: { initiator?: 'paiement' | 'retrait'; data?: StepRecord } | undefined;
  ChoixPaiement: { data: StepRecord; id?: ServerId };
  ConfirmationPaiement: {
    data: StepRecord;
    idNumero: ServerId;
    acceptFraisOperateur: boolean;
    id?: ServerId;
  };
  CodePaiement: {
    data: StepRecord;
    idNumero: ServerId;
    montant: number;
    fraisOperateur: number;
    commission: number;
    id?: ServerId;
  };
  NotificationList: { id: ServerId | null };
  WaitValidation: { data: StepRecord };
  ActivePaiement: { data: StepRecord };
  ModificationOffre: { offre: StepRecord };
  ValidationCommande: { data: StepData; id?: ServerId };
  LivraisonCommande: { data: StepData };
  AttenteLivraison: { data: StepData };
  ColisRecu: { data: StepData };
  NewLitige: { idNotif?: ServerId; selected?: DisputeOffer } | undefined;
  SelectOffre: { idNotif?: ServerId } | undefined;
  Assistance: undefined;
  /** Set by the service desk from the ticket: its id, number, opening date and flags. */
  Messenger: {
    id: ServerId;
    numero: Ticket['numero'];
    date: string;
    closed: Ticket['closed'];
    type: string;
    ref?: string | null;
  };
  Confidentialite: undefined;
  /** `me` false shows the user `id`; `updatedProfil` is the record the profile editor just saved. */
  Profil: { me?: boolean; id?: ServerId; updatedProfil?: UserProfile } | undefined;
  EditProfil: { profil: UserProfile };
  Avis: { id: ServerId };
  ChangeCode: undefined;
  /** `updated`: the `time` of a withdrawal just made, so the movements are read again. */
  Compte: { updated?: number | string } | undefined;
  Retrait: undefined;
  Home: { time?: number } | undefined;
  Notifications: undefined;
  NousContacter: undefined;
  Parrainer: { id: ServerId | null };
  Partager: undefined;
  Promotions: undefined;
  Menu: { id: ServerId | null };
  trouverLivreur: { id?: ServerId | null } | undefined;
  serviceLivreur: { id?: ServerId | null } | undefined;
  ObtenirCode: { id?: ServerId | null } | undefined;
};

export type RouteName = keyof ParamList;
