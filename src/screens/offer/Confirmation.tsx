import { makePlaceholder } from '../Placeholder';

export const Confirmation = makePlaceholder('ConfirmationPaiement');
