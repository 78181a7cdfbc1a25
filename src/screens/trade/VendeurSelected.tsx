import { makePlaceholder } from '../Placeholder';

export const VendeurSelected = makePlaceholder('VendeurSelected');
