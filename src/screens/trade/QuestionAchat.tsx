import { makePlaceholder } from '../Placeholder';

export const QuestionAchat = makePlaceholder('QuestionAchat');
