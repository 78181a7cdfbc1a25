export { MenuHeader } from './MenuHeader';
export type { MenuHeaderProps } from './MenuHeader';
export { StepHeader } from './StepHeader';
export type { StepHeaderProps } from './StepHeader';
export { TallHeader } from './TallHeader';
export { badgeText } from './badge';
