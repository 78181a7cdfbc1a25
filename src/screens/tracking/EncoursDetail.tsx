import { makePlaceholder } from '../Placeholder';

export const EncoursDetail = makePlaceholder('EncoursDetail');
