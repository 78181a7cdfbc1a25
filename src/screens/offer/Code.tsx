import { makePlaceholder } from '../Placeholder';

export const Code = makePlaceholder('CodePaiement');
