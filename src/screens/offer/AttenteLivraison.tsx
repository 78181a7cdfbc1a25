import { makePlaceholder } from '../Placeholder';

export const AttenteLivraison = makePlaceholder('AttenteLivraison');
