/*
 * Ties each route name to the parameters its screen is opened with, for the type-checker alone:
 * nothing here exists at run time. A type that ends in `| undefined` lets the route be opened with
 * no parameters, while a plain object type makes them compulsory. The route names used by the
 * route table and by both screen tables are drawn from the keys.
 */
import type { StepData } from '../domain/delivery';
import type { TradeType } from '../domain/offer';
import type { ServerId } from '../domain/user';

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
  /**
   * The amount and both fees travel as three required numbers, where `ConfirmationPaiement`
   * carries only the yes or no on the operator fee.
   */
  CodePaiement: {
    data: StepRecord;
    idNumero: ServerId;
    montant: number;
    fraisOperateur: number;
    commission: number;
  };
  /**
   * The key must be present even when there is no id to give: null is accepted, leaving it out is
   * not.
   */
  NotificationList: { id: ServerId | null };
  WaitValidation: { data: StepRecord };
  ActivePaiement: { data: StepRecord };
  ModificationOffre: { offre: StepRecord };
  ValidationCommande: { data: StepData; id?: ServerId };
  LivraisonCommande: { data: StepData };
  AttenteLivraison: { data: StepData };
  ColisRecu: { data: StepData };
  NewLitige: { idNotif?: ServerId; selected?: StepRecord } | undefined;
  SelectOffre: { idNotif?: ServerId } | undefined;
  Assistance: undefined;
  /**
   * The index signature lets extra keys through as `unknown`, so a screen must narrow them before
   * use.
   */
  Messenger: { id: ServerId; numero?: string; date?: string; [key: string]: unknown };
  Confidentialite: undefined;
  Profil: { me?: boolean; id?: ServerId; [key: string]: unknown } | undefined;
  EditProfil: { profil: StepRecord; [key: string]: unknown };
  Avis: { id: ServerId; [key: string]: unknown };
  ChangeCode: undefined;
  Compte: { updated?: unknown } | undefined;
  Retrait: { updated?: unknown } | undefined;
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

/**
 * A key added to `ParamList` stops both screen tables from compiling until they map it;
 * `routeTable` is a plain array, so a missing row there goes unreported.
 */
export type RouteName = keyof ParamList;
