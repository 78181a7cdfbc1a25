import { makePlaceholder } from '../Placeholder';

export const Retrait = makePlaceholder('Retrait');
