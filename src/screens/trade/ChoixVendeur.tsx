import { makePlaceholder } from '../Placeholder';

export const ChoixVendeur = makePlaceholder('ChoixVendeur');
