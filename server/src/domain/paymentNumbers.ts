import type { Db, Trx } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';

/** An operator as "operateur/all" lists it. */
export type OperatorRecord = { id: number; nom: string; logo: string };

/** A registered mobile-money number as the screens read it. */
export type PaymentNumberRecord = { id: number; numero: string; logo: string };

export type PaymentNumberForm = {
  proprietaire?: string;
  proprietaire_prenom?: string;
  numero?: string;
  operateur?: string;
};

export const MAX_OWNER_NAME_LENGTH = 100;

export async function operators(db: Db): Promise<OperatorRecord[]> {
  return db.selectFrom('operators').select(['id', 'nom', 'logo']).orderBy('id').execute();
}

/** The user's numbers, in the order they were added. */
export async function paymentNumbers(db: Db | Trx, userId: number): Promise<PaymentNumberRecord[]> {
  return db
    .selectFrom('payment_numbers as n')
    .innerJoin('operators as o', 'o.id', 'n.id_operateur')
    .select(['n.id', 'n.numero', 'o.logo'])
    .where('n.user_id', '=', userId)
    .orderBy('n.id')
    .execute();
}

/** One of the user's own numbers with its operator, or undefined. */
export async function ownPaymentNumber(
  db: Db,
  userId: number,
  id: number,
): Promise<{ id: number; numero: string; id_operateur: number } | undefined> {
  return db
    .selectFrom('payment_numbers')
    .select(['id', 'numero', 'id_operateur'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

const ownerName = (text: string | undefined): string | undefined => {
  const trimmed = (text ?? '').trim();
  return trimmed !== '' && trimmed.length <= MAX_OWNER_NAME_LENGTH ? trimmed : undefined;
};

/**
 * Registers a number for the user: the holder's names (trimmed, not blank), 10 digits (blanks
 * at the ends ignored), a known operator; a number the user has already is refused.
 */
export async function addPaymentNumber(
  db: Db,
  userId: number,
  form: PaymentNumberForm,
  now: number,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const proprietaire = ownerName(form.proprietaire);
  const prenom = ownerName(form.proprietaire_prenom);
  if (proprietaire === undefined || prenom === undefined) {
    return {
      ok: false,
      error: 'Le nom et les prénoms du propriétaire sont obligatoires (100 caractères au plus)',
    };
  }
  const numero = (form.numero ?? '').trim();
  if (!/^\d{10}$/.test(numero)) return { ok: false, error: 'Le numéro doit comporter 10 chiffres' };
  const operatorId = /^\s*\d{1,9}\s*$/.test(form.operateur ?? '')
    ? Number(form.operateur)
    : undefined;
  const operator =
    operatorId === undefined
      ? undefined
      : await db
          .selectFrom('operators')
          .select('id')
          .where('id', '=', operatorId)
          .executeTakeFirst();
  if (!operator) return { ok: false, error: 'Opérateur inconnu' };
  try {
    await db
      .insertInto('payment_numbers')
      .values({
        user_id: userId,
        id_operateur: operator.id,
        numero,
        proprietaire,
        proprietaire_prenom: prenom,
        created_at: now,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, error: 'Ce numéro est déjà utilisé' };
    throw error;
  }
  return { ok: true };
}
