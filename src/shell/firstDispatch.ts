import { createContext, useContext } from 'react';

/** A store action as a plain object: what `plainActions` makes and the store's reducers read. */
export type PlainAction = { type: string; payload?: unknown };

export type FirstDispatch = (action: PlainAction) => void;

/**
 * Where the first screen's store actions go. Inside the stack it is the store's own dispatch; in
 * the browser, before the store's code has arrived, the first screen's stand-in keeps them and
 * hands them to the store when the rest of the app takes over. Kept apart from the store so that
 * a screen that reads it can be drawn before the store's code is there.
 */
export const FirstDispatchContext = createContext<FirstDispatch | null>(null);

/** The dispatch given by the nearest `FirstDispatchContext`; a screen drawn without one is a fault. */
export function useFirstDispatch(): FirstDispatch {
  const dispatch = useContext(FirstDispatchContext);
  if (!dispatch) throw new Error('useFirstDispatch: no FirstDispatchContext above this screen');
  return dispatch;
}
