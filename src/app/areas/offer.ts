// The offer lifecycle and payment screens, loaded together in the browser (see ../areas.web.ts).
export { Add } from '../../screens/offer/Add';
export { Choix } from '../../screens/offer/Choix';
export { Confirmation } from '../../screens/offer/Confirmation';
export { Code } from '../../screens/offer/Code';
export { NotificationList } from '../../screens/offer/NotificationList';
export { WaitValidation } from '../../screens/offer/WaitValidation';
export { ActivePaiement } from '../../screens/offer/ActivePaiement';
export { ModificationOffre } from '../../screens/offer/ModificationOffre';
export { Validation } from '../../screens/offer/Validation';
export { Livraison } from '../../screens/offer/Livraison';
export { AttenteLivraison } from '../../screens/offer/AttenteLivraison';
export { ConfirmColisRecu } from '../../screens/offer/ConfirmColisRecu';
