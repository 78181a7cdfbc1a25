import { makePlaceholder } from '../Placeholder';

export const Register4 = makePlaceholder('Register4');
