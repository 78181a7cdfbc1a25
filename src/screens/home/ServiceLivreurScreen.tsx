import { makePlaceholder } from '../Placeholder';

export const ServiceLivreurScreen = makePlaceholder('serviceLivreur');
