/*
 * Renders the shared widgets and checks them from the outside, through roles, labels, styles and
 * callbacks. Button comes first because Confirm's two choices are expected to show the same
 * disabled and busy behaviour. The Confirm cases treat visibility as the parent's decision, while
 * the Checkbox case expects the widget to keep its own checked state and report it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../theme';
import { Button, Checkbox, Confirm, Input } from '../index';

describe('Button', () => {
  // Either flag alone must block presses; `busy` tells them apart, because the indicator belongs
  // to loading and not to disabled.
  it.each([
    { loading: true, disabled: false, busy: true },
    { loading: false, disabled: true, busy: false },
  ])(
    'loading $loading / disabled $disabled ignores touches, dimmed',
    async ({ loading, disabled, busy }) => {
      const onPress = jest.fn();
      await render(
        <Button
          title="Valider"
          bg={colors.primary}
          onPress={onPress}
          loading={loading}
          disabled={disabled}
        />,
      );
      const button = screen.getByRole('button', { name: 'Valider' });
      await fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(button).toBeDisabled();
      expect(button).toHaveStyle({ opacity: 0.8 });
      // The query gives null when the indicator is absent, so comparing with null yields a boolean
      // that one assertion can match for both rows.
      expect(within(button).queryByTestId('button-busy') !== null).toBe(busy);
    },
  );

  it('calls onPress when idle and shows no indicator', async () => {
    const onPress = jest.fn();
    await render(<Button title="Valider" bg={colors.primary} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('button-busy')).toBeNull();
  });

  // The first row leaves `color` out to pin the fallback, colors.light; the second proves that a
  // given colour replaces it.
  it.each([
    { color: undefined, expected: colors.light },
    { color: '#123456', expected: '#123456' },
  ])('label and indicator take colour $expected', async ({ color, expected }) => {
    // `loading` is set so that the indicator is rendered and its colour can be read beside the
    // label's.
    await render(
      <Button title="Payer" bg={colors.red} color={color} onPress={jest.fn()} loading />,
    );
    expect(screen.getByText('Payer')).toHaveStyle({ color: expected, textTransform: 'uppercase' });
    expect(screen.getByTestId('button-busy').props.color).toBe(expected);
  });
});

describe('Confirm', () => {
  it('shows the default texts and wires both buttons', async () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    // No title or button texts are passed, so the French strings looked up below are the widget's
    // defaults.
    await render(<Confirm show onCancel={onCancel} onConfirm={onConfirm} />);
    expect(screen.getByText('Voulez-vous vraiment poursuivre ?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'NON' }));
    // This press works after NON was pressed because `show` is still true and the dialog stays
    // mounted.
    await fireEvent.press(screen.getByRole('button', { name: 'OUI' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The buttons close nothing: only the screen does, through `show`.
    expect(screen.getByText('Voulez-vous vraiment poursuivre ?')).toBeOnTheScreen();
  });

  it('while loading, both buttons ignore touches and the right one is busy', async () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    await render(
      <Confirm
        show
        loading
        title="Annuler l'offre ?"
        buttonCancel="Retour"
        buttonConfirm="Oui, annuler"
        onCancel={onCancel}
        onConfirm={onConfirm}
      />,
    );
    const left = screen.getByRole('button', { name: 'Retour' });
    const right = screen.getByRole('button', { name: 'Oui, annuler' });
    // Both presses come before the assertions, so a handler wired to the wrong button would be
    // caught too.
    await fireEvent.press(left);
    await fireEvent.press(right);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(within(right).getByTestId('button-busy')).toBeOnTheScreen();
    expect(within(left).queryByTestId('button-busy')).toBeNull();
  });

  it('draws nothing while show is false', async () => {
    await render(<Confirm show={false} onCancel={jest.fn()} onConfirm={jest.fn()} />);
    expect(screen.queryByText('Voulez-vous vraiment poursuivre ?')).toBeNull();
  });
});

describe('Input', () => {
  it('reports the whole text after each change, including the empty text', async () => {
    const onKeyup = jest.fn();
    await render(<Input placeholder="Numéro" keyboard="number-pad" onKeyup={onKeyup} />);
    const field = screen.getByPlaceholderText('Numéro');
    await fireEvent.changeText(field, '07');
    await fireEvent.changeText(field, '0');
    await fireEvent.changeText(field, '');
    // Each inner array is one call's argument list, so this checks the order, the number of calls
    // and that the empty string is reported rather than skipped.
    expect(onKeyup.mock.calls).toEqual([['07'], ['0'], ['']]);
    expect(field).toHaveDisplayValue('');
  });

  it('draws the danger border when styleError is set', async () => {
    await render(<Input placeholder="Nom" styleError />);
    // Flattening merges a style array into one object, with later entries winning, so the border
    // colour read is the effective one.
    const border = StyleSheet.flatten(screen.getByPlaceholderText('Nom').props.style).borderColor;
    expect(border).toBe(colors.danger);
  });
});

describe('Checkbox', () => {
  it('flips its own state and reports the new one', async () => {
    const onPress = jest.fn();
    await render(<Checkbox accessibilityLabel="J'accepte les conditions" onPress={onPress} />);
    const box = screen.getByRole('checkbox', { name: "J'accepte les conditions" });
    expect(box).not.toBeChecked();
    await fireEvent.press(box);
    expect(box).toBeChecked();
    await fireEvent.press(box);
    // The first press reports true and the second false: the callback gets the state after the
    // flip, not before it.
    expect(onPress.mock.calls).toEqual([[true], [false]]);
  });
});
