import type { StyleProp, ViewStyle } from 'react-native';

/** What both versions of `WebPage` take. */
export type WebPageProps = {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** What the page is, for assistive technologies. */
  title?: string;
};
