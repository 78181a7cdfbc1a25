/*
 * Checks which colours the navigation header takes under each scheme, how a system setting maps to
 * a scheme, and that the scheme is fixed when the theme module loads. The last check loads its own
 * copy of the module, because the one imported here has already read the setting.
 */
import { colors, headearNavigation, schemeFrom } from '../theme';

describe('headearNavigation', () => {
  test.each([
    ['dark', colors.dark, colors.light],
    ['light', colors.light, colors.dark],
  ] as const)('under the %s scheme', (scheme, background, tint) => {
    const options = headearNavigation('Modifier le numéro', scheme);
    expect(options.title).toBe('Modifier le numéro');
    expect(options.headerStyle).toEqual({ backgroundColor: background });
    expect(options.headerTintColor).toBe(tint);
  });
});

describe('colour scheme', () => {
  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
    [undefined, 'light'],
    ['unspecified', 'light'],
  ])('the system setting %p selects the %s scheme', (setting, scheme) => {
    expect(schemeFrom(setting)).toBe(scheme);
  });

  test('is read once at start: a later change of the system setting changes no colour', () => {
    jest.isolateModules(() => {
      const rn = jest.requireActual<typeof import('react-native')>('react-native');
      // The spy has to be in place before the theme is required, since loading the module is what
      // reads the setting.
      const read = jest.spyOn(rn.Appearance, 'getColorScheme').mockReturnValue('dark');
      const theme = jest.requireActual<typeof import('../theme')>('../theme');
      // From here the system answers "light"; the dark values expected below therefore come from
      // the first read.
      read.mockReturnValue('light');
      expect(theme.colorScheme).toBe('dark');
      expect(theme.isDark).toBe(true);
      expect(theme.styles.wrapper.backgroundColor).toBe(colors.dark);
      expect(theme.styles.text.color).toBe(colors.light);
      expect(theme.headearNavigation('Modifier le numéro').headerStyle).toEqual({
        backgroundColor: colors.dark,
      });
      expect(read).toHaveBeenCalledTimes(1);
    });
  });
});
