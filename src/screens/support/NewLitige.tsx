import { makePlaceholder } from '../Placeholder';

export const NewLitige = makePlaceholder('NewLitige');
