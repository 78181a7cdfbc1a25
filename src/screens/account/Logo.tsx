import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { logo } from './logo';

/** The app's logo at the top of an account screen, read as the product's name. */
export function Logo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={logo}
      // The same picture while it loads: the first drawing already shows it, as the page drawn at
      // build time does, so the browser hydrates that page without a difference.
      defaultSource={logo}
      style={style}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      role="img"
      accessibilityLabel="Vantio"
    />
  );
}
