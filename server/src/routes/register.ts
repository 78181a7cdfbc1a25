/*
 * Takes a newcomer from an identity form to a signed-in account in four POST steps. What the steps
 * share lives in a `pending_registrations` row, found by the random token the client sends back as
 * `id`, and in a hashed SMS code tied to that row. The order is enforced by the row itself: step
 * two sets `phone_verified`, step three needs it and stores `secret_hash`, and step four needs
 * both. The last step swaps the pending row for a user in one transaction, then signs the user in.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';
import type { PendingRegistrationRow, SmsCodeRow } from '../db/schema.js';
import { validateRegistration } from '../domain/registration.js';
import { MINUTE } from '../domain/time.js';
import { formFields, textField } from '../http/input.js';
import { perMinute } from '../http/limits.js';
import {
  admitPhoneCodeTry,
  minuteFrom,
  phoneCodeRight,
  phoneCodeWrong,
  phoneLockoutEnd,
} from '../lockout.js';
import {
  hashSecret,
  isFourDigits,
  randomCode,
  randomDigits,
  verifySecret,
} from '../security/secrets.js';
import { signIn } from '../sessions.js';

/**
 * Shorter than the life of a registration, so an expired code can be replaced without filling in
 * the identity form again.
 */
export const SMS_CODE_TTL_MS = 10 * MINUTE;
/**
 * Measured from `code_sent_at`, which step one also sets, so the first resend has to wait as well.
 */
export const SMS_RESEND_MS = MINUTE;
/** Checks one SMS code takes; a new code comes with fresh tries (the number's count still holds). */
export const SMS_MAX_TRIES = 5;
/** A registration left unfinished this long must start over. */
export const REGISTRATION_TTL_MS = 60 * MINUTE;

/**
 * Sent once the pending row is gone, which is why the text asks the user to start over.
 */
const ACCOUNT_EXISTS = "Ce compte existe déjà : recommencez l'inscription";

/** A live registration by the id handed to the client (a random digit text). */
async function findPending(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<PendingRegistrationRow | undefined> {
  // A missing or empty token never reaches the query.
  if (!token) return undefined;
  // An expired row is treated like an unknown token; a row whose `expires_at` equals `now` has
  // already expired.
  return db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('token', '=', token.trim())
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Raised inside a transaction to undo what it counted. */
class NotAdmitted extends Error {}

/**
 * Admits one check of the registration's live SMS code: a try counted on the code (at most
 * `SMS_MAX_TRIES`) and one on the phone number (the shared lockout rule), both in one
 * transaction, so that a check refused by either counts on neither. Answers the code to compare.
 */
async function admitCodeTry(
  db: Db,
  registration: PendingRegistrationRow,
  now: number,
): Promise<Pick<SmsCodeRow, 'code_hash'> | undefined> {
  try {
    return await db.transaction().execute(async (trx) => {
      // Testing and counting in one UPDATE keeps parallel checks from sharing the last try: with
      // `tries` at 4 the first one sets 5 and gets the hash, the next finds no row below 5.
      const code = await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('registration_id', '=', registration.id)
        .where('expires_at', '>', now)
        .where('tries', '<', SMS_MAX_TRIES)
        .returning('code_hash')
        .executeTakeFirst();
      // Nothing was written in this case, and the phone number's count is left alone.
      if (code === undefined) return undefined;
      // Throwing rolls back the try just counted on the code; a plain return would commit it.
      if (!(await admitPhoneCodeTry(trx, registration.phone, now))) throw new NotAdmitted();
      return code;
    });
  } catch (error) {
    // Both refusals look the same to the caller, while a real database error still goes up.
    if (error instanceof NotAdmitted) return undefined;
    throw error;
  }
}

async function dropRegistration(db: Db, id: number): Promise<void> {
  await db.deleteFrom('pending_registrations').where('id', '=', id).execute();
}

/**
 * Builds a code from up to six letters or digits of the pseudo and four random digits, drawing
 * again until no user has it. NFD splits an accent from its letter, so "Élodie-92" gives the stem
 * "ELODIE". A pseudo with nothing left after the filter falls back to "VT".
 */
async function generateReferralCode(db: Db, pseudo: string): Promise<string> {
  const stem =
    pseudo
      .normalize('NFD')
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase()
      .slice(0, 6) || 'VT';
  for (;;) {
    const code = `${stem}${randomDigits(4)}`;
    const used = await db
      .selectFrom('users')
      .select('id')
      .where('referral_code', '=', code)
      .executeTakeFirst();
    if (!used) return code;
  }
}

/** The four registration steps: identity, SMS code, secret code, its repeat. */
export function registerRoutes(app: FastifyInstance): void {
  const db = app.db;
  const now = (): number => app.settings.clock().getTime();

  // Replaces the registration's code and texts the new one. Only the hash is stored, so an earlier
  // code cannot be sent again, and a resend has to draw a new one. Callers set `code_sent_at`
  // themselves.
  async function sendCode(registration: { id: number; phone: string }): Promise<void> {
    const code = randomCode();
    const hash = await hashSecret(code);
    const at = now();
    // Deleting and inserting together means the old code stops working exactly when the new one
    // starts.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sms_codes').where('registration_id', '=', registration.id).execute();
      await trx
        .insertInto('sms_codes')
        .values({
          registration_id: registration.id,
          code_hash: hash,
          sent_at: at,
          expires_at: at + SMS_CODE_TTL_MS,
        })
        .execute();
    });
    // Sent after the commit, so the code can already be checked when it reaches the phone. A
    // failed send rejects to the calling route.
    await app.settings.sms.send(registration.phone, `Vantio : votre code est ${code}`);
  }

  app.get('/register', async () => ({ success: true }));

  app.post('/register/stepOne', { config: perMinute(20) }, async (request) => {
    const fields = formFields(request.body);
    const result = await validateRegistration(db, {
      firstname: textField(fields, 'firstname'),
      lastname: textField(fields, 'lastname'),
      pseudo: textField(fields, 'pseudo'),
      email: textField(fields, 'email'),
      phone: textField(fields, 'phone'),
      accept: textField(fields, 'accept'),
      parrainage: textField(fields, 'parrainage'),
    });
    // A refused form stores nothing and sends no SMS.
    if (!result.ok) return { success: false, listErrors: result.listErrors };
    const v = result.value;
    const at = now();
    // This token, not the row's numeric id, is what the client receives as `id` and must present
    // at each later step.
    const token = randomDigits(20);
    const { id } = await db
      .insertInto('pending_registrations')
      .values({
        token,
        firstname: v.firstname,
        lastname: v.lastname,
        pseudo: v.pseudo,
        email: v.email,
        phone: v.phone,
        referrer_id: v.referrerId,
        code_sent_at: at,
        created_at: at,
        expires_at: at + REGISTRATION_TTL_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The row has to exist first, since the code is stored under its id.
    await sendCode({ id, phone: v.phone });
    return { success: true, id: token };
  });

  // A new code, with fresh tries, whatever became of the last one; at most one a minute, claimed
  // by one atomic UPDATE … RETURNING so that parallel requests send one SMS.
  app.post('/register/regenerateNumero', { config: perMinute(10) }, async (request) => {
    const at = now();
    const registration = await findPending(db, textField(formFields(request.body), 'id'), at);
    if (!registration || registration.phone_verified) return { success: false };
    // No code would be accepted before the number's lockout ends.
    const lockedUntil = await phoneLockoutEnd(db, registration.phone, at);
    // Tested before the claim below, so a refusal here does not use up the minute between two
    // codes.
    if (lockedUntil !== undefined) {
      return {
        success: false,
        error: `Trop d'essais : demandez un nouveau code à partir de ${minuteFrom(lockedUntil)}`,
      };
    }
    // With a last code at 12:00:00, a request at 12:00:59 matches no row and one at 12:01:00 does.
    // `phone_verified` is tested again because step two may have succeeded since the row was read.
    const claimed = await db
      .updateTable('pending_registrations')
      .set({ code_sent_at: at })
      .where('id', '=', registration.id)
      .where('phone_verified', '=', 0)
      .where('code_sent_at', '<=', at - SMS_RESEND_MS)
      .returning('id')
      .executeTakeFirst();
    if (!claimed)
      return {
        success: false,
        error: 'Veuillez patienter une minute avant de demander un nouveau code',
      };
    await sendCode(registration);
    return { success: true };
  });

  app.post('/register/stepTwo', { config: perMinute(20) }, async (request) => {
    const fields = formFields(request.body);
    const code = textField(fields, 'code') ?? '';
    const at = now();
    const registration = await findPending(db, textField(fields, 'id'), at);
    if (!registration || registration.phone_verified) return { success: false };
    // Anything but four digits cannot be the code: refused without counting as a try.
    if (!isFourDigits(code)) return { success: false };
    // The try is counted before the comparison, so guesses sent in parallel each cost one.
    const sms = await admitCodeTry(db, registration, at);
    if (sms === undefined) return { success: false };
    if (await verifySecret(code, sms.code_hash)) {
      // The verified flag, the removal of the used code and the update of the number's lockout
      // record stand or fall together.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('pending_registrations')
          .set({ phone_verified: 1 })
          .where('id', '=', registration.id)
          .execute();
        await trx.deleteFrom('sms_codes').where('registration_id', '=', registration.id).execute();
        await phoneCodeRight(trx, registration.phone);
      });
      return { success: true };
    }
    // The failure is reported with the same `at` under which the try was admitted.
    await phoneCodeWrong(db, registration.phone, at);
    return { success: false };
  });

  app.post('/register/stepThree', { config: perMinute(20) }, async (request) => {
    const fields = formFields(request.body);
    const code = textField(fields, 'code') ?? '';
    const registration = await findPending(db, textField(fields, 'id'), now());
    if (!registration || !registration.phone_verified || !isFourDigits(code))
      return { success: false };
    const hash = await hashSecret(code);
    // Until step four succeeds this step can be repeated, and the last secret code chosen replaces
    // the one before.
    await db
      .updateTable('pending_registrations')
      .set({ secret_hash: hash })
      .where('id', '=', registration.id)
      .execute();
    return { success: true };
  });

  app.post('/register/stepFour', { config: perMinute(20) }, async (request, reply) => {
    const fields = formFields(request.body);
    const code = textField(fields, 'code') ?? '';
    const registration = await findPending(db, textField(fields, 'id'), now());
    if (!registration || !registration.phone_verified || !registration.secret_hash)
      return { success: false };
    // A wrong repeat leaves the row as it was, so the user can type it again or go back to step
    // three.
    if (!isFourDigits(code) || !(await verifySecret(code, registration.secret_hash)))
      return { success: false };
    // Held in a constant because TypeScript does not carry the check on the property into the
    // transaction callback.
    const secretHash = registration.secret_hash;
    const at = now();
    const referralCode = await generateReferralCode(db, registration.pseudo);

    // Either the new user's id, or why there is none: 'gone' when the pending row was no longer
    // there to claim, 'exists' when an account already holds one of the values.
    let created: number | 'gone' | 'exists';
    try {
      created = await db.transaction().execute(async (trx): Promise<number | 'gone' | 'exists'> => {
        // The registration is claimed by deleting it: of two parallel requests, one goes on.
        const claimed = await trx
          .deleteFrom('pending_registrations')
          .where('id', '=', registration.id)
          .returning('id')
          .executeTakeFirst();
        if (!claimed) return 'gone';
        // Another registration may have taken a value since the first step.
        const clash = await trx
          .selectFrom('users')
          .select('id')
          .where((eb) =>
            eb.or([
              eb(sql<string>`lower(pseudo)`, '=', sql<string>`lower(${registration.pseudo})`),
              eb(sql<string>`lower(email)`, '=', sql<string>`lower(${registration.email})`),
              eb('phone', '=', registration.phone),
            ]),
          )
          .executeTakeFirst();
        // Returning instead of throwing commits the deletion above, so the clashing registration
        // is dropped.
        if (clash) return 'exists';
        const { id: userId } = await trx
          .insertInto('users')
          .values({
            pseudo: registration.pseudo,
            firstname: registration.firstname,
            lastname: registration.lastname,
            email: registration.email,
            phone: registration.phone,
            code_hash: secretHash,
            referral_code: referralCode,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Written in the same transaction as the user, so a referral is never recorded for an
        // account that was not created.
        if (registration.referrer_id !== null) {
          await trx
            .insertInto('referrals')
            .values({ referrer_id: registration.referrer_id, referred_id: userId, created_at: at })
            .execute();
        }
        return userId;
      });
    } catch (error) {
      // A parallel registration committed the same pseudo, e-mail or phone first.
      if (!isUniqueViolation(error)) throw error;
      // The violation rolled the claim back and the pending row is there again; deleting it here
      // ends as the 'exists' branch does.
      await dropRegistration(db, registration.id);
      created = 'exists';
    }
    if (created === 'gone') return { success: false };
    if (created === 'exists') return { success: false, error: ACCOUNT_EXISTS };
    // Only reached after the commit, with `created` narrowed to the id of a stored user.
    await signIn(app, request, reply, created);
    return { success: true, pseudo: registration.pseudo, id: created };
  });
}
