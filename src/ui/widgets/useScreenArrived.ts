import { NavigationContext, type EventArg } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useState } from 'react';

type TransitionEnd = EventArg<'transitionEnd', false, { closing: boolean }>;

/**
 * How long a screen takes no touch after it appears, whatever its transition: the browser's stack
 * has no opening animation, so its transition ends within two frames, and the second tap of a
 * double tap (up to a few hundred milliseconds later) would land on the new screen.
 */
export const ARRIVAL_DWELL_MS = 400;

/**
 * False while the screen around the caller is still arriving: until the stack's opening
 * transition of that screen has ended and the screen has been shown for `ARRIVAL_DWELL_MS`. A
 * touch meant for the screen being left (the second tap of a double tap, say) then cannot land
 * on the new one. Outside a navigator it is true at once.
 */
export function useScreenArrived(): boolean {
  const navigation = useContext(NavigationContext);
  const [transitioned, setTransitioned] = useState(navigation === undefined);
  const [dwelt, setDwelt] = useState(navigation === undefined);
  // A layout effect: it listens before the card starts its opening transition.
  useLayoutEffect(() => {
    if (navigation === undefined || transitioned) return;
    const addListener = navigation.addListener as (
      type: 'transitionEnd',
      callback: (event: TransitionEnd) => void,
    ) => () => void;
    return addListener('transitionEnd', (event) => {
      if (!event.data.closing) setTransitioned(true);
    });
  }, [navigation, transitioned]);
  useEffect(() => {
    if (dwelt) return;
    const timer = setTimeout(() => setDwelt(true), ARRIVAL_DWELL_MS);
    return () => clearTimeout(timer);
  }, [dwelt]);
  return transitioned && dwelt;
}
