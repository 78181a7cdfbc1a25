import type { ServerId } from './user';

/** A category of object or service a trade can be about. */
export type Category = {
  id: ServerId | null;
  nom: string | null;
  icon: string | null;
  type: string | null;
};
