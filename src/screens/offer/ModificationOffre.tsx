import { makePlaceholder } from '../Placeholder';

export const ModificationOffre = makePlaceholder('ModificationOffre');
