import { makePlaceholder } from '../Placeholder';

export const MenuScreen = makePlaceholder('Menu');
