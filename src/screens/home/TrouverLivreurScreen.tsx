import { makePlaceholder } from '../Placeholder';

export const TrouverLivreurScreen = makePlaceholder('trouverLivreur');
