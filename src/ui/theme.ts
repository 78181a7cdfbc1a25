import { Appearance, StyleSheet } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';

export const colors = {
  primary: '#0275d8',
  secondary: '#4bc2f2',
  darkblue: '#34495e',
  light: '#ecf0f1',
  danger: '#c44569',
  lightdanger: '#FFCDD2',
  success: '#27ae60',
  lightgray: '#bdc3c7',
  gray: '#95a5a6',
  dark: '#2f3640',
  gold: '#fbc531',
  darkgray: '#7f8c8d',
  red: '#ff7979',
  black: '#3d3d3d',
} as const;

export type ColorName = keyof typeof colors;

type Shadow = {
  shadowColor: string;
  shadowOffset: { width: number; height: number };
  shadowOpacity: number;
  shadowRadius: number;
  elevation: number;
};

function shadow(down: number, opacity: number, radius: number, elevation: number): Shadow {
  return {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: down },
    shadowOpacity: opacity,
    shadowRadius: radius,
    elevation,
  };
}

export const boxShadow = {
  depth_1: shadow(1, 0.18, 1, 1),
  depth_2: shadow(1, 0.2, 1.41, 2),
  depth_3: shadow(1, 0.22, 2.22, 3),
  depth_4: shadow(2, 0.23, 2.62, 4),
  depth_5: shadow(2, 0.25, 3.84, 5),
  depth_6: shadow(3, 0.27, 4.65, 6),
  depth_7: shadow(3, 0.29, 4.65, 7),
  depth_8: shadow(4, 0.3, 4.65, 8),
  depth_9: shadow(4, 0.32, 5.46, 9),
  depth_10: shadow(5, 0.34, 6.27, 10),
} as const;

export type ColorScheme = 'dark' | 'light';

/** "dark" selects the dark scheme; anything else (light, no preference) the light one. */
export function schemeFrom(setting: string | null | undefined): ColorScheme {
  return setting === 'dark' ? 'dark' : 'light';
}

/** Read once when this module is first loaded: a later change of the system setting is ignored. */
export const colorScheme: ColorScheme = schemeFrom(Appearance.getColorScheme());
export const isDark = colorScheme === 'dark';

/**
 * The primary blue for text on a screen's background, a shade darker in the light scheme and
 * lighter in the dark one so that text of any size reads at 4.5:1 or more.
 */
export const primaryText = isDark ? '#5aa9f0' : '#0268c0';

export function makeStyles(scheme: ColorScheme) {
  const dark = scheme === 'dark';
  return StyleSheet.create({
    wrapper: { flex: 1, backgroundColor: dark ? colors.dark : colors.light },
    text: { fontSize: 14, color: dark ? colors.light : colors.dark },
    text_error: { fontSize: 14, fontWeight: 'bold', color: colors.danger },
    button: {
      width: '100%',
      height: 40,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    button_text: { color: colors.light, textTransform: 'uppercase' },
    input: {
      width: '100%',
      borderWidth: 1,
      borderColor: dark ? colors.light : colors.dark,
      fontSize: 13,
    },
    input_error: { borderColor: colors.danger },
    loading: {
      ...StyleSheet.absoluteFill,
      zIndex: 10,
      backgroundColor: dark ? colors.dark : colors.light,
      alignItems: 'center',
      justifyContent: 'center',
    },
    photo_profil: { width: 80, height: 80, borderRadius: 40 },
  });
}

export const styles = makeStyles(colorScheme);

/** Options of a stack bar that follows the colour scheme read at start. */
export function headearNavigation(
  title: string,
  scheme: ColorScheme = colorScheme,
): StackNavigationOptions {
  const dark = scheme === 'dark';
  return {
    title,
    headerShown: true,
    headerStyle: { backgroundColor: dark ? colors.dark : colors.light },
    headerTintColor: dark ? colors.light : colors.dark,
    headerTitleStyle: { color: dark ? colors.light : colors.dark },
    headerBackAccessibilityLabel: 'Retour',
  };
}

/** The common look of every stack bar but the one above. */
export const stackBarOptions: StackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: '#3498db', height: 40 },
  headerTitleStyle: { fontSize: 14, color: 'white' },
  headerTintColor: 'white',
  headerBackAccessibilityLabel: 'Retour',
};
