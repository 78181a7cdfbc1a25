import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { logo } from './logo';

/** The app's logo at the top of an account screen, read as the product's name. */
export function Logo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={logo}
      style={style}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      role="img"
      accessibilityLabel="Vantio"
    />
  );
}
