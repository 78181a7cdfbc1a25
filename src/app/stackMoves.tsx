import type { ComponentType } from 'react';

import { FirstDispatchContext } from '../shell/firstDispatch';
import { useVerbs } from '../shell/navigation';
import { useAppDispatch } from '../shell/store';
import { MovesContext } from '../shell/verbs';

/**
 * The screen, given the stack's own verbs as its moves (for screens that read `useMoves`) and the
 * store's dispatch as its first dispatch (for screens that read `useFirstDispatch`).
 */
export function withStackMoves<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function InStack(props: P) {
    const { goTo, goBack } = useVerbs();
    const dispatch = useAppDispatch();
    return (
      <MovesContext.Provider value={{ goTo, goBack }}>
        <FirstDispatchContext.Provider value={dispatch}>
          <Screen {...props} />
        </FirstDispatchContext.Provider>
      </MovesContext.Provider>
    );
  }
  InStack.displayName = `InStack(${Screen.displayName ?? Screen.name})`;
  return InStack;
}
