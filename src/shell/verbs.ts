import { createContext, useContext } from 'react';

import type { GoToArgs } from './navigation';
import type { RouteName } from './params';

/** The two moves a screen drawn outside the stack can make (see `useMoves`). */
export type Moves = {
  goTo: <R extends RouteName>(...args: GoToArgs<R>) => void;
  goBack: () => void;
};

/**
 * The moves of the screen below it. Kept apart from the stack's own verbs, so that a screen that
 * reads them can be drawn before the stack's code is there.
 */
export const MovesContext = createContext<Moves | null>(null);

/** The moves given by the nearest `MovesContext`; a screen drawn without one is a fault. */
export function useMoves(): Moves {
  const moves = useContext(MovesContext);
  if (!moves) throw new Error('useMoves: no MovesContext above this screen');
  return moves;
}
