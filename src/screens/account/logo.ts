import type { ImageRequireSource } from 'react-native';

/** The app's logo, shown at the top of the account screens. */
export const logo = require('../../../assets/img/logo.png') as ImageRequireSource;
