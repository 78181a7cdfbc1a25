import { makePlaceholder } from '../Placeholder';

export const Confidentialite = makePlaceholder('Confidentialite');
