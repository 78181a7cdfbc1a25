import { makePlaceholder } from '../Placeholder';

export const SelectOffre = makePlaceholder('SelectOffre');
