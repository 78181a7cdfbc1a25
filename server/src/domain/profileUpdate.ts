/*
 * Checks and cleans the fields of a profile edit and writes nothing itself. Each value is trimmed
 * and tested for form first; pseudo, e-mail and phone are then looked up among the accounts only
 * if their form is right. Messages gather in one object, so every faulty field is reported at
 * once, and clean values come back only when no message was set. The pseudo and e-mail patterns
 * are the ones registration uses.
 */
import type { Db } from '../db/database.js';
import { EMAIL, PSEUDO } from './registration.js';
import { isTakenBy } from './users.js';

export type ProfileForm = {
  pseudo?: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  contact?: string;
};

/**
 * `false` marks a field without fault; a string is the message for it.
 */
export type ProfileListErrors = {
  pseudo: string | false;
  firstname: string | false;
  lastname: string | false;
  email: string | false;
  contact: string | false;
};

export type CleanProfile = {
  pseudo: string;
  firstname: string;
  lastname: string;
  /** NULL when none was given. */
  email: string | null;
  /** The 10 local digits. */
  phone: string;
};

export const NO_PROFILE_ERRORS: ProfileListErrors = {
  pseudo: false,
  firstname: false,
  lastname: false,
  email: false,
  contact: false,
};

/**
 * Checks the profile editor's fields for user `userId` by the registration rules (trimmed; the
 * pseudo unique without regard to case, the names non-blank, the e-mail optional but unique when
 * given, the contact ten digits and unique), the user's own current values not counting as taken.
 */
export async function validateProfileUpdate(
  db: Db,
  userId: number,
  form: ProfileForm,
): Promise<{ ok: true; value: CleanProfile } | { ok: false; listErrors: ProfileListErrors }> {
  const pseudo = (form.pseudo ?? '').trim();
  const firstname = (form.firstname ?? '').trim();
  const lastname = (form.lastname ?? '').trim();
  const email = (form.email ?? '').trim().toLowerCase();
  const phone = (form.contact ?? '').trim();
  const takenByOther = (column: 'pseudo' | 'email' | 'phone', value: string): Promise<boolean> =>
    isTakenBy(db, column, value, userId);

  // A copy, because the checks below write into it: filling the shared constant would carry one
  // user's messages into later calls.
  const errors: ProfileListErrors = { ...NO_PROFILE_ERRORS };

  if (pseudo === '') errors.pseudo = 'Le pseudo est obligatoire';
  else if (!PSEUDO.test(pseudo)) {
    errors.pseudo =
      'Le pseudo doit comporter de 2 à 30 lettres, chiffres, points, tirets ou soulignés';
  } else if (await takenByOther('pseudo', pseudo)) errors.pseudo = 'Ce pseudo est déjà utilisé';

  if (firstname === '') errors.firstname = 'Le nom est obligatoire';
  else if (firstname.length > 50) errors.firstname = 'Le nom ne doit pas dépasser 50 caractères';

  if (lastname === '') errors.lastname = 'Le prénom est obligatoire';
  else if (lastname.length > 80) errors.lastname = 'Le prénom ne doit pas dépasser 80 caractères';

  // Blank input, even a few spaces, skips both checks and ends as null in the clean value.
  if (email !== '') {
    if (email.length > 120 || !EMAIL.test(email))
      errors.email = "L'adresse e-mail n'est pas valide";
    else if (await takenByOther('email', email))
      errors.email = 'Cette adresse e-mail est déjà utilisée';
  }

  // Only the ends were trimmed, so digits grouped with inner spaces are refused here and never
  // reach the lookup.
  if (!/^\d{10}$/.test(phone)) errors.contact = 'Le numéro de téléphone doit comporter 10 chiffres';
  else if (await takenByOther('phone', phone))
    errors.contact = 'Ce numéro de téléphone est déjà utilisé';

  if (Object.values(errors).some((e) => e !== false)) return { ok: false, listErrors: errors };
  return {
    ok: true,
    value: { pseudo, firstname, lastname, email: email === '' ? null : email, phone },
  };
}
