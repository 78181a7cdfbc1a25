import type { ImageSourcePropType } from 'react-native';

/** Pictures embedded in the app for the shared widgets. */
export const widgetPictures = {
  confirm: require('../../../assets/icons/confirm.png') as ImageSourcePropType,
  erase: require('../../../assets/icons/erase.png') as ImageSourcePropType,
  hideKeyboard: require('../../../assets/icons/hide-keyboard.png') as ImageSourcePropType,
};
