import { NavigationContext, type EventArg } from '@react-navigation/native';
import { useContext, useLayoutEffect, useState } from 'react';

type TransitionEnd = EventArg<'transitionEnd', false, { closing: boolean }>;

/**
 * False while the screen around the caller is still arriving: until the stack's opening
 * transition of that screen has ended. A touch meant for the screen being left (the second tap of
 * a double tap, say) then cannot land on the new one. Outside a navigator it is true at once.
 */
export function useScreenArrived(): boolean {
  const navigation = useContext(NavigationContext);
  const [arrived, setArrived] = useState(navigation === undefined);
  // A layout effect: it listens before the card starts its opening transition.
  useLayoutEffect(() => {
    if (navigation === undefined || arrived) return;
    const addListener = navigation.addListener as (
      type: 'transitionEnd',
      callback: (event: TransitionEnd) => void,
    ) => () => void;
    return addListener('transitionEnd', (event) => {
      if (!event.data.closing) setArrived(true);
    });
  }, [navigation, arrived]);
  return arrived;
}
