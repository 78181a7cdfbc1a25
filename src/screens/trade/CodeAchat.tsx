import { makePlaceholder } from '../Placeholder';

export const CodeAchat = makePlaceholder('CodeAchat');
