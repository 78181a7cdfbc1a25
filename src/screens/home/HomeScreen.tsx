import { makePlaceholder } from '../Placeholder';

export const HomeScreen = makePlaceholder('Home');
