import { WebView } from 'react-native-webview';

import type { WebPageProps } from './webPageProps';

export type { WebPageProps } from './webPageProps';

/** A web page shown by address inside the screen. */
export function WebPage({ uri, style, title }: WebPageProps) {
  return <WebView source={{ uri }} style={style} accessibilityLabel={title} />;
}
