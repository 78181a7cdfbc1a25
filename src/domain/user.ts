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

/** The record a profile screen shows before (or instead of) the server's: no name, no counts. */
export function emptyProfile(): UserProfile {
  return {
    id: null,
    pseudo: '',
    photo: '',
    email: '',
    phone: '',
    nbre_vente: 0,
    nbre_achat: 0,
    nbre_avis: 0,
    total_note: 0,
  };
}

/** A stored phone number without its first country prefix, as the profile form edits it. */
export function withoutCountryCode(phone: string | null | undefined, countryCode: string): string {
  return (phone ?? '').replace(countryCode, '');
}

/** The fields of the profile form; `contact` is the phone number without the country prefix. */
export type ProfileForm = {
  pseudo: string;
  firstname: string;
  lastname: string;
  email: string;
  contact: string;
};

export type RequiredProfileField = 'pseudo' | 'firstname' | 'lastname' | 'contact';

const REQUIRED_PROFILE_FIELDS: readonly RequiredProfileField[] = [
  'pseudo',
  'firstname',
  'lastname',
  'contact',
];

/** The required fields left blank (spaces only count as blank), in form order; e-mail is optional. */
export function blankProfileFields(form: ProfileForm): RequiredProfileField[] {
  return REQUIRED_PROFILE_FIELDS.filter((name) => form[name].trim() === '');
}

/** A secret code as typed: only the digits, in their order, four at most. */
export function codeDigits(text: string): string {
  return text.replace(/[^0123456789]/g, '').slice(0, 4);
}

export type CodeField = 'new' | 'confirm' | 'code';

/**
 * What the code form may send, or why not: the blank fields, the two new codes differing, or a
 * new code that is not four digits (the server would refuse it as a wrong code).
 */
export type CodeCheck = { ok: true } | { ok: false; message: string; errors: CodeField[] };

export const NEW_CODE_LENGTH = 'Le nouveau code doit comporter 4 chiffres !';

export function checkCodeChange(newCode: string, confirmCode: string, code: string): CodeCheck {
  const blanks: CodeField[] = [];
  if (newCode.trim() === '') blanks.push('new');
  if (confirmCode.trim() === '') blanks.push('confirm');
  if (code.trim() === '') blanks.push('code');
  if (blanks.length > 0) {
    return { ok: false, message: 'Tous les champs sont obligatoire !', errors: blanks };
  }
  if (newCode !== confirmCode) {
    return { ok: false, message: 'Les deux codes sont differents !', errors: ['new', 'confirm'] };
  }
  if (!/^\d{4}$/.test(newCode)) {
    return { ok: false, message: NEW_CODE_LENGTH, errors: ['new', 'confirm'] };
  }
  return { ok: true };
}
