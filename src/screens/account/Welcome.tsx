import { makePlaceholder } from '../Placeholder';

export const Welcome = makePlaceholder('Welcome');
