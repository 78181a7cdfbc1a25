/** Ids are kept exactly as the server sent them (a number or a digit text) and sent back so. */
export type ServerId = number | string;

/** How any user of the service is seen: the signed-in user, a counterparty, a party of an offer. */
export type UserProfile = {
  id: ServerId | null;
  pseudo: string | null;
  photo: string | null;
  email: string | null;
  phone: string | null;
  firstname?: string | null;
  lastname?: string | null;
  nbre_vente?: number;
  nbre_achat?: number;
  nbre_avis?: number;
  total_note?: number;
};

/** Public path of a user's picture: the uploaded photo, or the shared avatar when there is none. */
export function profilePicturePath(user: Pick<UserProfile, 'photo'> | null | undefined): string {
  const photo = user?.photo;
  return photo ? `images/profils/${photo}` : 'images/avatar.png';
}

/** Two ids are the same user when their decimal texts agree (the server mixes 7 and "7"). */
export function sameId(a: ServerId | null | undefined, b: ServerId | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
