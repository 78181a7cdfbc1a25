import { makePlaceholder } from '../Placeholder';

export const Register2 = makePlaceholder('Register2');
