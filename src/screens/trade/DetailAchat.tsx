import { makePlaceholder } from '../Placeholder';

export const DetailAchat = makePlaceholder('DetailAchat');
