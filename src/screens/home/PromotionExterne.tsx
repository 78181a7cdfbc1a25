import { makePlaceholder } from '../Placeholder';

export const PromotionExterne = makePlaceholder('PromotionExterne');
