import { makePlaceholder } from '../Placeholder';

export const Avis = makePlaceholder('Avis');
