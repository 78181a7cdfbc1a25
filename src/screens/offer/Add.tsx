import { makePlaceholder } from '../Placeholder';

export const Add = makePlaceholder('AddPaiement');
