import { makePlaceholder } from '../Placeholder';

export const Compte = makePlaceholder('Compte');
