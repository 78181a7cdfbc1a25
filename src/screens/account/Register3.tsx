import { makePlaceholder } from '../Placeholder';

export const Register3 = makePlaceholder('Register3');
