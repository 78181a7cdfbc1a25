import { makePlaceholder } from '../Placeholder';

export const Promotion = makePlaceholder('Promotion');
