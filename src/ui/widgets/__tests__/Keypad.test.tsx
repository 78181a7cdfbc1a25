/*
 * Drives both pads through their on-screen keys and checks what they show and report. Keypad shows
 * only masks, so its real code is read by submitting it; NumberPad draws no value at all, so its
 * `onPress` calls are compared instead.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Keypad, NumberPad } from '../index';

/**
 * Touches are awaited one by one so each sees the state left by the one before. `getByRole` throws
 * unless exactly one button matches, so a wrong label fails the test.
 */
async function press(...labels: string[]) {
  for (const label of labels) await fireEvent.press(screen.getByRole('button', { name: label }));
}

/** What the four masked cells show, "*" or "". */
function cells(): string[] {
  // Cell ids count from 1. `queryByText` gives null instead of throwing, which is what lets an
  // empty cell become "".
  return [1, 2, 3, 4].map((k) =>
    within(screen.getByTestId(`keypad-cell-${k}`)).queryByText('*') ? '*' : '',
  );
}

/**
 * Reads the latest call, so it can be used several times in one test; if the touch submitted
 * nothing, the destructuring throws.
 */
async function submittedCode(onSubmit: jest.Mock): Promise<string> {
  await press('Envoyer');
  const [code] = onSubmit.mock.calls.at(-1) as [string, () => void];
  return code;
}

describe('Keypad', () => {
  // The first row shows the fifth digit being dropped. In the fifth row, erasing turns 1234 into
  // 123, which makes room for the 8.
  it.each([
    { keys: ['1', '2', '3', '4', '5'], code: '1234', shown: ['*', '*', '*', '*'] },
    { keys: ['9', '0'], code: '90', shown: ['*', '*', '', ''] },
    { keys: ['Effacer'], code: '', shown: ['', '', '', ''] },
    { keys: ['7', 'Effacer'], code: '', shown: ['', '', '', ''] },
    { keys: ['1', '2', '3', '4', 'Effacer', '8'], code: '1238', shown: ['*', '*', '*', '*'] },
    { keys: ['5', '6', '7', 'Effacer'], code: '56', shown: ['*', '*', '', ''] },
  ])('keys $keys give code "$code"', async ({ keys, code, shown }) => {
    const onSubmit = jest.fn();
    await render(<Keypad onSubmit={onSubmit} />);
    await press(...keys);
    expect(cells()).toEqual(shown);
    expect(await submittedCode(onSubmit)).toBe(code);
  });

  it('keeps the digits after "Envoyer" until the screen resets, then starts from the first cell', async () => {
    const onSubmit = jest.fn();
    await render(<Keypad onSubmit={onSubmit} />);
    await press('4', '3');
    expect(await submittedCode(onSubmit)).toBe('43');
    expect(cells()).toEqual(['*', '*', '', '']);

    const [, reset] = onSubmit.mock.calls[0] as [string, () => void];
    await press('1'); // a reset handed out earlier still empties the keypad
    // The reset runs outside a fired event, so `act` is needed to apply the re-render before the
    // cells are read.
    await act(() => reset());
    expect(cells()).toEqual(['', '', '', '']);
    await press('6');
    expect(cells()).toEqual(['*', '', '', '']);
    expect(await submittedCode(onSubmit)).toBe('6');
  });

  it('while loading, "Envoyer" is busy and ignores touches but the digits still work', async () => {
    const onSubmit = jest.fn();
    await render(<Keypad onSubmit={onSubmit} loading />);
    const send = screen.getByRole('button', { name: 'Envoyer' });
    expect(send).toBeBusy();
    expect(within(send).getByTestId('button-busy')).toBeOnTheScreen();
    // 1, 2, erase, 5 leaves "15", hence two filled cells; the final "Envoyer" must not reach
    // `onSubmit`.
    await press('1', '2', 'Effacer', '5', 'Envoyer');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(cells()).toEqual(['*', '*', '', '']);
  });
});

describe('NumberPad', () => {
  // The value is text, so leading zeros stay: 0, 0, 5 gives "005". Erasing an empty value reports
  // nothing, which is why 4 and two erasures make only two calls. Comparing the full call list
  // also checks count and order.
  it.each([
    {
      keys: ['0', '0', '5'],
      calls: [
        ['0', true],
        ['00', true],
        ['005', true],
      ],
    },
    { keys: ['Effacer'], calls: [] },
    {
      keys: ['4', 'Effacer', 'Effacer'],
      calls: [
        ['4', true],
        ['', true],
      ],
    },
    {
      keys: ['1', '2', 'Masquer le clavier'],
      calls: [
        ['1', true],
        ['12', true],
        ['12', false],
      ],
    },
  ])('keys $keys report $calls', async ({ keys, calls }) => {
    const onPress = jest.fn();
    await render(<NumberPad show onPress={onPress} />);
    await press(...keys);
    expect(onPress.mock.calls).toEqual(calls);
  });

  it('starts from its default once, ignores a later default and keeps its value while hidden', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<NumberPad show default="25" onPress={onPress} />);
    await press('0');
    expect(onPress).toHaveBeenLastCalledWith('250', true);

    // `rerender` keeps the same instance, so its ref survives with "250". The next 0 gives "2500";
    // had the new default been taken, it would be "9990".
    await rerender(<NumberPad show={false} default="999" onPress={onPress} />);
    expect(screen.queryByRole('button', { name: '0' })).toBeNull();
    await rerender(<NumberPad show default="999" onPress={onPress} />);
    await press('0');
    expect(onPress).toHaveBeenLastCalledWith('2500', true);
  });
});
