import { makePlaceholder } from '../Placeholder';

export const ServiceClient = makePlaceholder('ServiceClient');
