import { StyleSheet, View, type DimensionValue } from 'react-native';

import { MIN_HIT_SIZE } from './hitSize';

// A little over the touchable's own box, so that its border (outside the box the percentages
// measure) is covered too.
const OVER = 'calc(100% + 8px)' as DimensionValue;

/**
 * A transparent box centred on its touchable, at least MIN_HIT_SIZE points each way: a touch on
 * it lands inside the touchable's element, so the browser hands it to the touchable. It draws
 * nothing and takes no room in the layout.
 */
export function HitArea() {
  return <View aria-hidden style={local.area} />;
}

const local = StyleSheet.create({
  area: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: OVER,
    height: OVER,
    minWidth: MIN_HIT_SIZE,
    minHeight: MIN_HIT_SIZE,
    transform: [{ translateX: '-50%' }, { translateY: '-50%' }],
  },
});
