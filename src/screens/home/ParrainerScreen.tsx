import { makePlaceholder } from '../Placeholder';

export const ParrainerScreen = makePlaceholder('Parrainer');
