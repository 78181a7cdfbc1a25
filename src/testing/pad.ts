import { screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until every secret-code pad on the screen takes touches: a pad's keys stay disabled
 * while its screen is still arriving.
 */
export async function untilPadsArrived(): Promise<void> {
  await waitFor(() => {
    if (screen.queryAllByRole('button', { name: 'Effacer', disabled: true }).length > 0) {
      throw new Error('a code pad is still arriving');
    }
  });
}
