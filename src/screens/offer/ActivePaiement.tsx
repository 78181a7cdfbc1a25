import { makePlaceholder } from '../Placeholder';

export const ActivePaiement = makePlaceholder('ActivePaiement');
