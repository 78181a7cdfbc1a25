import { forwardRef, useState, type ElementRef } from 'react';
import {
  Platform,
  Pressable,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
  type PressableStateCallbackType,
} from 'react-native';

import { HitArea } from './HitArea';
import { slopFor } from './hitSize';

export type TouchableProps = PressableProps;

/**
 * `Pressable` with a hit area of at least 44 × 44 points whatever it draws: on phones a hit slop
 * measured from its size, in the browser a transparent box around it. Same props as `Pressable`;
 * a `hitSlop` given by the caller wins.
 */
export const Touchable = forwardRef<ElementRef<typeof Pressable>, TouchableProps>(
  function Touchable({ children, hitSlop, onLayout, ...rest }, ref) {
    const [measured, setMeasured] = useState<Insets | undefined>(undefined);
    const measure =
      Platform.OS === 'web'
        ? onLayout
        : (event: LayoutChangeEvent) => {
            const { width, height } = event.nativeEvent.layout;
            const next = slopFor(width, height);
            setMeasured((old) => (sameInsets(old, next) ? old : next));
            onLayout?.(event);
          };
    return (
      <Pressable ref={ref} {...rest} hitSlop={hitSlop ?? measured} onLayout={measure}>
        {(state: PressableStateCallbackType) => (
          <>
            {typeof children === 'function' ? children(state) : children}
            <HitArea />
          </>
        )}
      </Pressable>
    );
  },
);

function sameInsets(a: Insets | undefined, b: Insets | undefined): boolean {
  return (
    a?.left === b?.left && a?.right === b?.right && a?.top === b?.top && a?.bottom === b?.bottom
  );
}
