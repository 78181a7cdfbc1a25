import { makePlaceholder } from '../Placeholder';

export const Choix = makePlaceholder('ChoixPaiement');
