import { makePlaceholder } from '../Placeholder';

export const Encours = makePlaceholder('Encours');
