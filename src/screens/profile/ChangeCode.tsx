import { makePlaceholder } from '../Placeholder';

export const ChangeCode = makePlaceholder('ChangeCode');
