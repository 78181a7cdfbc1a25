import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';

import type { PadKey } from './padKey';

export type { PadKey } from './padKey';

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
}

/**
 * Digits and Backspace typed on a physical keyboard go to the pad, as its own keys would, while
 * the pad's screen is shown and no text field has the focus (screens lower in the stack stay
 * mounted: their pads must not take the keys).
 */
export function useDigitKeys(onKey: (key: PadKey) => void, enabled = true): void {
  const focused = useIsFocused();
  const handle = useEffectEvent(onKey);
  useEffect(() => {
    if (!enabled || !focused) return;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (isTextEntry(event.target)) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        handle({ kind: 'digit', digit: event.key });
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        handle({ kind: 'erase' });
      }
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled, focused]);
}
