import { makePlaceholder } from '../Placeholder';

export const Montant = makePlaceholder('Montant');
