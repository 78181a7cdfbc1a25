import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { validateRegistration } from '../domain/registration.js';
import { MINUTE } from '../domain/time.js';
import { formFields, textField } from '../http/input.js';
import { perMinute } from '../http/limits.js';
import { hashSecret, isFourDigits, randomCode, randomDigits, verifySecret } from '../security/secrets.js';
import { signIn } from '../sessions.js';

export const SMS_CODE_TTL_MS = 10 * MINUTE;
export const SMS_RESEND_MS = MINUTE;
export const SMS_MAX_TRIES = 5;
/** A registration left unfinished this long must start over. */
export const REGISTRATION_TTL_MS = 60 * MINUTE;

type PendingRow = {
  id: number;
  token: string;
  firstname: string;
  lastname: string;
  pseudo: string;
  email: string;
  phone: string;
  referrer_id: number | null;
  phone_verified: number;
  code_tries: number;
  secret_hash: string | null;
  created_at: number;
  expires_at: number;
};

type SmsCodeRow = { id: number; code_hash: string; sent_at: number; expires_at: number };

/** A live registration by the id handed to the client (a random digit text). */
function findPending(db: Db, token: string | undefined, now: number): PendingRow | undefined {
  if (!token) return undefined;
  return db
    .prepare('SELECT * FROM pending_registrations WHERE token = ? AND expires_at > ?')
    .get(token.trim(), now) as PendingRow | undefined;
}

function latestCode(db: Db, registrationId: number): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_codes WHERE registration_id = ? ORDER BY id DESC LIMIT 1')
    .get(registrationId) as SmsCodeRow | undefined;
}

function generateReferralCode(db: Db, pseudo: string): string {
  const stem = pseudo.normalize('NFD').replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 6) || 'VT';
  for (;;) {
    const code = `${stem}${randomDigits(4)}`;
    if (!db.prepare('SELECT 1 FROM users WHERE referral_code = ?').get(code)) return code;
  }
}

/** The four registration steps: identity, SMS code, secret code, its repeat. */
export function registerRoutes(app: FastifyInstance): void {
  const db = app.db;
  const now = (): number => app.settings.clock().getTime();

  async function sendCode(registration: { id: number; phone: string }): Promise<void> {
    const code = randomCode();
    const hash = await hashSecret(code);
    const at = now();
    db.transaction(() => {
      db.prepare('DELETE FROM sms_codes WHERE registration_id = ?').run(registration.id);
      db.prepare('INSERT INTO sms_codes (registration_id, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
        registration.id,
        hash,
        at,
        at + SMS_CODE_TTL_MS,
      );
    })();
    await app.settings.sms.send(registration.phone, `Vantio : votre code est ${code}`);
  }

  app.get('/register', async () => ({ success: true }));

  app.post('/register/stepOne', { config: perMinute(20) }, async (request) => {
    const fields = formFields(request.body);
    const result = validateRegistration(db, {
      firstname: textField(fields, 'firstname'),
      lastname: textField(fields, 'lastname'),
      pseudo: textField(fields, 'pseudo'),
      email: textField(fields, 'email'),
      phone: textField(fields, 'phone'),
      accept: textField(fields, 'accept'),
      parrainage: textField(fields, 'parrainage'),
    });
    if (!result.ok) return { success: false, listErrors: result.listErrors };
    const v = result.value;
    const at = now();
    const token = randomDigits(20);
    const id = Number(
      db
        .prepare(
          `INSERT INTO pending_registrations
             (token, firstname, lastname, pseudo, email, phone, referrer_id, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(token, v.firstname, v.lastname, v.pseudo, v.email, v.phone, v.referrerId, at, at + REGISTRATION_TTL_MS)
        .lastInsertRowid,
    );
    await sendCode({ id, phone: v.phone });
    return { success: true, id: token };
  });

  app.post('/register/regenerateNumero', { config: perMinute(10) }, async (request) => {
    const registration = findPending(db, textField(formFields(request.body), 'id'), now());
    if (!registration || registration.phone_verified) return { success: false };
    const last = latestCode(db, registration.id);
    if (last && now() - last.sent_at < SMS_RESEND_MS) {
      return { success: false, error: 'Veuillez patienter une minute avant de demander un nouveau code' };
    }
    await sendCode(registration);
    return { success: true };
  });

  app.post('/register/stepTwo', { config: perMinute(20) }, async (request) => {
    const fields = formFields(request.body);
    const code = textField(fields, 'code') ?? '';
    const registration = findPending(db, textField(fields, 'id'), now());
    if (!registration || registration.phone_verified) return { success: false };
    // Tries are counted per registration, whatever code was sent last: after the fifth
    // wrong one the registration is dropped and must start over.
    const counted = db
      .prepare(
        `UPDATE pending_registrations SET code_tries = code_tries + 1
         WHERE id = ? AND code_tries < ? RETURNING code_tries`,
      )
      .get(registration.id, SMS_MAX_TRIES) as { code_tries: number } | undefined;
    if (!counted) {
      db.prepare('DELETE FROM pending_registrations WHERE id = ?').run(registration.id);
      return { success: false };
    }
    const tries = counted.code_tries;
    const sms = latestCode(db, registration.id);
    const valid = sms !== undefined && sms.expires_at > now() && isFourDigits(code) && (await verifySecret(code, sms.code_hash));
    if (valid) {
      db.transaction(() => {
        db.prepare('UPDATE pending_registrations SET phone_verified = 1 WHERE id = ?').run(registration.id);
        db.prepare('DELETE FROM sms_codes WHERE registration_id = ?').run(registration.id);
      })();
      return { success: true };
    }
    if (tries >= SMS_MAX_TRIES) db.prepare('DELETE FROM pending_registrations WHERE id = ?').run(registration.id);
    return { success: false };
  });

  app.post('/register/stepThree', { config: perMinute(20) }, async (request) => {
    const fields = formFields(request.body);
    const code = textField(fields, 'code') ?? '';
    const registration = findPending(db, textField(fields, 'id'), now());
    if (!registration || !registration.phone_verified || !isFourDigits(code)) return { success: false };
    const hash = await hashSecret(code);
    db.prepare('UPDATE pending_registrations SET secret_hash = ? WHERE id = ?').run(hash, registration.id);
    return { success: true };
  });

  app.post('/register/stepFour', { config: perMinute(20) }, async (request, reply) => {
    const fields = formFields(request.body);
    const code = textField(fields, 'code') ?? '';
    const registration = findPending(db, textField(fields, 'id'), now());
    if (!registration || !registration.phone_verified || !registration.secret_hash) return { success: false };
    if (!isFourDigits(code) || !(await verifySecret(code, registration.secret_hash))) return { success: false };

    const at = now();
    const created = db.transaction((): number | string => {
      // Another registration may have taken a value since the first step.
      const clash = db
        .prepare('SELECT pseudo, email, phone FROM users WHERE pseudo = ? OR email = ? OR phone = ?')
        .get(registration.pseudo, registration.email, registration.phone) as
        | { pseudo: string; email: string; phone: string }
        | undefined;
      if (clash) {
        db.prepare('DELETE FROM pending_registrations WHERE id = ?').run(registration.id);
        return "Ce compte existe déjà : recommencez l'inscription";
      }
      const userId = Number(
        db
          .prepare(
            `INSERT INTO users (pseudo, firstname, lastname, email, phone, code_hash, referral_code, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            registration.pseudo,
            registration.firstname,
            registration.lastname,
            registration.email,
            registration.phone,
            registration.secret_hash,
            generateReferralCode(db, registration.pseudo),
            at,
            at,
          ).lastInsertRowid,
      );
      if (registration.referrer_id !== null) {
        db.prepare('INSERT INTO referrals (referrer_id, referred_id, created_at) VALUES (?, ?, ?)').run(
          registration.referrer_id,
          userId,
          at,
        );
      }
      db.prepare('DELETE FROM pending_registrations WHERE id = ?').run(registration.id);
      return userId;
    })();
    if (typeof created === 'string') return { success: false, error: created };
    signIn(app, request, reply, created);
    return { success: true, pseudo: registration.pseudo, id: created };
  });
}
