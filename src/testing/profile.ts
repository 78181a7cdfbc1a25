import type { UserProfile } from '../domain/user';

/** The profile the server sends for awa (user 1), with the fields a test changes. */
export const makeProfile = (fields: Partial<UserProfile> = {}): UserProfile => ({
  id: 1,
  pseudo: 'awa',
  photo: '',
  firstname: 'Koné',
  lastname: 'Awa',
  email: 'awa@vantio.ci',
  phone: '+2250700000001',
  nbre_vente: 3,
  nbre_achat: 2,
  nbre_avis: 4,
  total_note: 14,
  ...fields,
});
