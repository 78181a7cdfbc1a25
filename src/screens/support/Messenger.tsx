import { makePlaceholder } from '../Placeholder';

export const Messenger = makePlaceholder('Messenger');
