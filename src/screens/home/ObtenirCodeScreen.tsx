import { makePlaceholder } from '../Placeholder';

export const ObtenirCodeScreen = makePlaceholder('ObtenirCode');
