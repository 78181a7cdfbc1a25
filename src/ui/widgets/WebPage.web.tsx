import { StyleSheet, View } from 'react-native';

import type { WebPageProps } from './webPageProps';

export type { WebPageProps } from './webPageProps';

/** A web page shown by address inside the screen: the browser's own frame. */
export function WebPage({ uri, style, title }: WebPageProps) {
  return (
    <View style={[local.box, style]}>
      <iframe src={uri} title={title ?? uri} style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1 } as const;

const local = StyleSheet.create({ box: { overflow: 'hidden' } });
