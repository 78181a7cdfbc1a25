import { makePlaceholder } from '../Placeholder';

export const Assistance = makePlaceholder('Assistance');
