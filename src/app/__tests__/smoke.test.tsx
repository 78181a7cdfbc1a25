/*
 * Renders the app with its real screens and no given stack, checking that Welcome appears as the
 * only entry.
 */
import { screen } from '@testing-library/react-native';

import { renderApp, stackNames } from '../../testing/render';

test('the app starts on the welcome route alone', async () => {
  await renderApp();
  expect(await screen.findByText('Bienvenue sur')).toBeTruthy();
  expect(screen.getByText('Sécurisez vos achats et ventes')).toBeTruthy();
  expect(stackNames()).toEqual(['Welcome']);
});
