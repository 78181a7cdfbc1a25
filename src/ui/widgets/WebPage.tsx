import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export type WebPageProps = {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** What the page is, for assistive technologies. */
  title?: string;
};

/** A web page shown by address inside the screen. */
export function WebPage({ uri, style, title }: WebPageProps) {
  return <WebView source={{ uri }} style={style} accessibilityLabel={title} />;
}
