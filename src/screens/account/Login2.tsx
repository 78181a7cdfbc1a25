import { makePlaceholder } from '../Placeholder';

export const Login2 = makePlaceholder('Login2');
