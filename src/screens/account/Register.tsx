import { makePlaceholder } from '../Placeholder';

export const Register = makePlaceholder('Register');
