import { makePlaceholder } from '../Placeholder';

export const Historique = makePlaceholder('Historique');
