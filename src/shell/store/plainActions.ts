// The store actions the browser's first screen makes, built without the store's code (which is not
// in the browser's first script): the very objects the slices' action creators make, as the store
// tests check.
import type { ServerId } from '../../domain/user';
import type { PlainAction } from '../firstDispatch';

export const plainSetId = (id: ServerId | null): PlainAction => ({
  type: 'logged/setId',
  payload: id,
});

export const plainSetPseudo = (pseudo: string | null): PlainAction => ({
  type: 'logged/setPseudo',
  payload: pseudo,
});
