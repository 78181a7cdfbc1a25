import { makePlaceholder } from '../Placeholder';

export const Validation = makePlaceholder('ValidationCommande');
