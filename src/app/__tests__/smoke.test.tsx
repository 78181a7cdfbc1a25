import { screen } from '@testing-library/react-native';

import { renderApp, stackNames } from '../../testing/render';

test('the app starts on the welcome route alone', async () => {
  await renderApp();
  expect(await screen.findByText('Welcome')).toBeTruthy();
  expect(stackNames()).toEqual(['Welcome']);
});
