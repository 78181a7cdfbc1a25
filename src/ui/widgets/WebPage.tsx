import { WebView } from 'react-native-webview';

import type { WebPageProps } from './WebPage.contract';

export type { WebPageProps } from './WebPage.contract';

/** A web page shown by address inside the screen. */
export function WebPage({ uri, style, title }: WebPageProps) {
  return <WebView source={{ uri }} style={style} accessibilityLabel={title} />;
}
