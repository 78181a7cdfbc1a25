import type { ComponentType } from 'react';

import { useVerbs } from '../shell/navigation';
import { MovesContext } from '../shell/verbs';

/** The screen, given the stack's own verbs as its moves (for screens that read `useMoves`). */
export function withStackMoves<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function InStack(props: P) {
    const { goTo, goBack } = useVerbs();
    return (
      <MovesContext.Provider value={{ goTo, goBack }}>
        <Screen {...props} />
      </MovesContext.Provider>
    );
  }
  InStack.displayName = `InStack(${Screen.displayName ?? Screen.name})`;
  return InStack;
}
