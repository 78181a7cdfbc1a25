/*
 * Checks the phone branch of Touchable, where a layout event sets the hit slop. The tests fire
 * that event by hand, since nothing is really laid out here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Touchable } from '../Touchable';

/**
 * Touchable reads only the width and height; x and y just complete the event's shape.
 */
const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

describe('Touchable on phones', () => {
  test('grows a small control to 44 × 44 with a hit slop measured from its size', async () => {
    const onPress = jest.fn();
    await render(<Touchable role="button" accessibilityLabel="Fermer" onPress={onPress} />);
    const control = screen.getByRole('button', { name: 'Fermer' });
    await fireEvent(control, 'layout', layout(20, 30));
    // The missing points are split over two sides: (44 − 20) / 2 = 12 across and (44 − 30) / 2 = 7
    // down.
    expect(screen.getByRole('button', { name: 'Fermer' }).props.hitSlop).toEqual({
      left: 12,
      right: 12,
      top: 7,
      bottom: 7,
    });
    // Grown past 44 × 44, it needs none.
    await fireEvent(control, 'layout', layout(60, 48));
    expect(screen.getByRole('button', { name: 'Fermer' }).props.hitSlop).toBeUndefined();
    await fireEvent.press(control);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test("keeps the caller's own hit slop", async () => {
    await render(<Touchable role="button" accessibilityLabel="Menu" hitSlop={4} />);
    const control = screen.getByRole('button', { name: 'Menu' });
    // A 20 × 20 layout would measure 12 on each side, so a result of 4 proves the caller's value
    // won.
    await fireEvent(control, 'layout', layout(20, 20));
    expect(screen.getByRole('button', { name: 'Menu' }).props.hitSlop).toBe(4);
  });
});
