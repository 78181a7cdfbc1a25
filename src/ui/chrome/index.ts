export { MenuBar } from './MenuBar';
export type { MenuBarProps, MenuEntry } from './MenuBar';
export { StepBar } from './StepBar';
export type { StepBarProps } from './StepBar';
export { TallBar } from './TallBar';
export type { TallBarProps } from './TallBar';
export { badgeText } from './badge';
