/*
 * Validates the first sign-up form and resolves its referral code to the id of the referring
 * account. All fields are checked before answering, so the user gets every message together.
 * Pseudo, e-mail and phone are looked up only once their form is right, which spares a query for
 * malformed input. Nothing is stored here; the caller receives either the messages or the trimmed
 * values. The two patterns are exported so that other forms can apply the same rules.
 */
import type { Db } from '../db/database.js';
import { isTakenBy } from './users.js';

export type RegistrationForm = {
  firstname?: string;
  lastname?: string;
  pseudo?: string;
  email?: string;
  phone?: string;
  accept?: string;
  parrainage?: string;
};

/**
 * `parrainage` differs from the other fields: it is absent, not `false`, when there is nothing to
 * report.
 */
export type ListErrors = {
  firstname: string | false;
  lastname: string | false;
  pseudo: string | false;
  email: string | false;
  phone: string | false;
  accept: string | false;
  parrainage?: string;
};

export type CleanRegistration = {
  firstname: string;
  lastname: string;
  pseudo: string;
  email: string;
  phone: string;
  referrerId: number | null;
};

/** The longest e-mail address an account may hold. */
export const EMAIL_MAX_LENGTH = 120;

/** The e-mail address and pseudo rules, shared with the profile editor. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/**
 * The `u` flag enables the \p classes and makes the length count code points, so accented letters
 * and other scripts pass, while spaces do not.
 */
export const PSEUDO = /^[\p{L}\p{N}._-]{2,30}$/u;

/** Checks the first registration step; answers the per-field French errors, or the clean values. */
export async function validateRegistration(
  db: Db,
  form: RegistrationForm,
): Promise<{ ok: true; value: CleanRegistration } | { ok: false; listErrors: ListErrors }> {
  const firstname = (form.firstname ?? '').trim();
  const lastname = (form.lastname ?? '').trim();
  const pseudo = (form.pseudo ?? '').trim();
  // Lowered before the lookup, so the address compared is spelled the same as the one returned.
  const email = (form.email ?? '').trim().toLowerCase();
  const phone = (form.phone ?? '').trim();
  const parrainage = (form.parrainage ?? '').trim();
  const taken = (column: 'pseudo' | 'email' | 'phone', value: string): Promise<boolean> =>
    isTakenBy(db, column, value);

  const errors: ListErrors = {
    firstname: false,
    lastname: false,
    pseudo: false,
    email: false,
    phone: false,
    accept: false,
  };

  if (firstname === '') errors.firstname = 'Le nom est obligatoire';
  else if (firstname.length > 50) errors.firstname = 'Le nom ne doit pas dépasser 50 caractères';

  if (lastname === '') errors.lastname = 'Le prénom est obligatoire';
  else if (lastname.length > 80) errors.lastname = 'Le prénom ne doit pas dépasser 80 caractères';

  if (pseudo === '') errors.pseudo = 'Le pseudo est obligatoire';
  else if (!PSEUDO.test(pseudo)) {
    errors.pseudo =
      'Le pseudo doit comporter de 2 à 30 lettres, chiffres, points, tirets ou soulignés';
  } else if (await taken('pseudo', pseudo)) errors.pseudo = 'Ce pseudo est déjà utilisé';

  if (email === '') errors.email = "L'adresse e-mail est obligatoire";
  else if (email.length > EMAIL_MAX_LENGTH || !EMAIL.test(email))
    errors.email = "L'adresse e-mail n'est pas valide";
  else if (await taken('email', email)) errors.email = 'Cette adresse e-mail est déjà utilisée';

  if (!/^\d{10}$/.test(phone)) errors.phone = 'Le numéro de téléphone doit comporter 10 chiffres';
  else if (await taken('phone', phone)) errors.phone = 'Ce numéro de téléphone est déjà utilisé';

  // Only the exact text "true" counts as consent; a missing field, "on" or "1" is refused.
  if (form.accept !== 'true') errors.accept = "Vous devez accepter les conditions d'utilisation";

  let referrerId: number | null = null;
  // The code is optional: blank leaves the referrer null. One that is given must exist, so a
  // mistyped code blocks the registration instead of being dropped. "ab12" is looked up as "AB12".
  if (parrainage !== '') {
    // Referral codes are stored in capitals.
    const referrer = await db
      .selectFrom('users')
      .select('id')
      .where('referral_code', '=', parrainage.toUpperCase())
      .executeTakeFirst();
    if (referrer) referrerId = referrer.id;
    else errors.parrainage = 'Code de parrainage inconnu';
  }

  // `parrainage` is tested apart because its faultless value is undefined: in the list below,
  // undefined would differ from `false` and fail every form without a referral fault.
  const failed =
    errors.parrainage !== undefined ||
    [
      errors.firstname,
      errors.lastname,
      errors.pseudo,
      errors.email,
      errors.phone,
      errors.accept,
    ].some((e) => e !== false);
  if (failed) return { ok: false, listErrors: errors };
  return { ok: true, value: { firstname, lastname, pseudo, email, phone, referrerId } };
}
