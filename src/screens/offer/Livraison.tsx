import { makePlaceholder } from '../Placeholder';

export const Livraison = makePlaceholder('LivraisonCommande');
