import { makePlaceholder } from '../Placeholder';

export const WaitValidation = makePlaceholder('WaitValidation');
