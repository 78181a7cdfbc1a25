import { makePlaceholder } from '../Placeholder';

export const Login1 = makePlaceholder('Login1');
