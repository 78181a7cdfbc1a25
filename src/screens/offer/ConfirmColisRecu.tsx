import { makePlaceholder } from '../Placeholder';

export const ConfirmColisRecu = makePlaceholder('ColisRecu');
