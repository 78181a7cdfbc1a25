import type { FastifyInstance } from 'fastify';
import { boundMemberRead, takeUploadQuota } from '../bounds.js';
import { changedRows, isUniqueViolation } from '../db/database.js';
import { toFcfa } from '../domain/money.js';
import {
  UNREADABLE_PICTURE,
  readPictureUpload,
  removePicture,
  storePicture,
} from '../domain/pictures.js';
import { NO_PROFILE_ERRORS, validateProfileUpdate } from '../domain/profileUpdate.js';
import { formatDateTime } from '../domain/time.js';
import { findUserById, profileRecord, searchRecord } from '../domain/users.js';
import { paymentNumbers } from '../domain/paymentNumbers.js';
import { balanceCentimes, runWithdrawal } from '../domain/wallet.js';
import { formFields, idField, parseId, textField } from '../http/input.js';
import { perMinute } from '../http/limits.js';
import { checkSecretCode, lockoutEnd, minuteFrom } from '../lockout.js';
import { hashSecret, isFourDigits } from '../security/secrets.js';
import { currentUser, requireUser } from '../sessions.js';
import { PROFILE_PHOTOS } from '../uploads.js';

export const PHONE_CHANGED_SMS = 'Vantio : votre numéro de connexion a été changé';
export const MAX_COMMENT_LENGTH = 500;
/**
 * Profiles (another user's public one), reviews, the profile editor, the picture and the secret
 * code, the account movements and withdrawals.
 */
export function profileRoutes(app: FastifyInstance): void {
  const db = app.db;
  const now = (): number => app.settings.clock().getTime();

  // Any signed-in user may read another's public fields: those of a search result, no e-mail,
  // no payment numbers. The user's own id answers the own profile.
  app.get<{ Params: { id: string } }>(
    '/user/profil/:id',
    { preHandler: requireUser },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const me = currentUser(request).id;
      // Reads of other ids, known or not, count against the bound on reading members.
      if (id !== me) {
        const refused = await boundMemberRead(app, request, reply, 'profile');
        if (refused) return refused;
      }
      const user = id === undefined ? undefined : await findUserById(db, id);
      if (!user) return reply.code(404).send({ success: false, error: 'Utilisateur introuvable' });
      if (user.id === me)
        return { profil: await profileRecord(db, user), numeros: await paymentNumbers(db, me) };
      return { profil: { ...(await searchRecord(db, user)), email: '' }, numeros: [] };
    },
  );

  // A review of the other party of a trade closed at 600: one per such trade and reviewer.
  app.post('/avis/add', { preHandler: requireUser }, async (request) => {
    const fields = formFields(request.body);
    const me = currentUser(request).id;
    const noteText = (textField(fields, 'note') ?? '').trim();
    const comment = (textField(fields, 'comment') ?? '').trim();
    const reviewed = idField(fields, 'idUser');
    if (!/^[1-5]$/.test(noteText))
      return { success: false, error: 'Choisissez une note de 1 à 5 étoiles' };
    if ([...comment].length > MAX_COMMENT_LENGTH) {
      return {
        success: false,
        error: `Le commentaire ne doit pas dépasser ${MAX_COMMENT_LENGTH} caractères`,
      };
    }
    if (reviewed === undefined) return { success: false, error: 'Utilisateur introuvable' };
    if (reviewed === me) return { success: false, error: 'Vous ne pouvez pas vous donner un avis' };
    const trade = await db
      .selectFrom('offers')
      .select('offers.id')
      .where('offers.etat', '=', 600)
      .where((eb) =>
        eb.or([
          eb.and([eb('offers.id_vendeur', '=', me), eb('offers.id_acheteur', '=', reviewed)]),
          eb.and([eb('offers.id_vendeur', '=', reviewed), eb('offers.id_acheteur', '=', me)]),
        ]),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('reviews')
              .select('reviews.id')
              .where('reviews.author_id', '=', me)
              .whereRef('reviews.id_offre', '=', 'offers.id'),
          ),
        ),
      )
      .orderBy('offers.updated_at')
      .orderBy('offers.id')
      .limit(1)
      .executeTakeFirst();
    if (!trade) {
      return {
        success: false,
        error: 'Un avis suit un échange terminé avec cet utilisateur, un seul par échange',
      };
    }
    try {
      await db
        .insertInto('reviews')
        .values({
          author_id: me,
          user_id: reviewed,
          id_offre: trade.id,
          note: Number(noteText),
          commentaire: comment,
          created_at: now(),
        })
        .execute();
    } catch (error) {
      // A parallel review of the same trade took it.
      if (isUniqueViolation(error))
        return { success: false, error: 'Vous avez déjà donné votre avis sur cet échange' };
      throw error;
    }
    return { success: true };
  });

  // All fields or none; the reply's profile is the stored record either way.
  app.post('/user/update', { preHandler: requireUser }, async (request) => {
    const fields = formFields(request.body);
    const me = currentUser(request).id;
    const form = {
      pseudo: textField(fields, 'pseudo'),
      firstname: textField(fields, 'firstname'),
      lastname: textField(fields, 'lastname'),
      email: textField(fields, 'email'),
      contact: textField(fields, 'contact'),
    };
    const stored = await findUserById(db, me);
    if (!stored) return { success: false, listErrors: NO_PROFILE_ERRORS };
    const refuse = async (listErrors: typeof NO_PROFILE_ERRORS) => {
      const current = (await findUserById(db, me)) ?? stored;
      return { success: false, profil: await profileRecord(db, current), listErrors };
    };

    const checked = await validateProfileUpdate(db, me, form);
    if (!checked.ok) return refuse(checked.listErrors);
    const v = checked.value;
    let changed: boolean;
    try {
      const result = await db
        .updateTable('users')
        .set({
          pseudo: v.pseudo,
          firstname: v.firstname,
          lastname: v.lastname,
          email: v.email,
          phone: v.phone,
          updated_at: now(),
        })
        .where('id', '=', me)
        // The old number read above is the one told of the change.
        .where('phone', '=', stored.phone)
        .executeTakeFirst();
      changed = changedRows(result) === 1;
    } catch (error) {
      // Another account took a pseudo, e-mail or number since the check: say which.
      if (!isUniqueViolation(error)) throw error;
      const again = await validateProfileUpdate(db, me, form);
      return refuse(again.ok ? NO_PROFILE_ERRORS : again.listErrors);
    }
    if (!changed) return refuse(NO_PROFILE_ERRORS);

    if (v.phone !== stored.phone) {
      try {
        await app.settings.sms.send(stored.phone, PHONE_CHANGED_SMS);
      } catch (error) {
        request.log.error(
          { err: { message: error instanceof Error ? error.message : String(error) } },
          'sms not sent',
        );
      }
    }
    const updated = (await findUserById(db, me)) ?? stored;
    return {
      success: true,
      profil: await profileRecord(db, updated),
      listErrors: NO_PROFILE_ERRORS,
    };
  });

  // The picture is written under a new random name first, then recorded; the old one is removed
  // once the new name is committed.
  app.post('/user/changePhoto', { preHandler: requireUser }, async (request, reply) => {
    const me = currentUser(request).id;
    const upload = await readPictureUpload(request, 'photo');
    if (!upload.ok) return reply.code(upload.status).send({ success: false, error: upload.error });
    const stored = await findUserById(db, me);
    if (!stored) return { success: false };
    const overQuota = await takeUploadQuota(app, me, upload.bytes.length);
    if (overQuota !== undefined) return { success: false, error: overQuota };
    const name = await storePicture(app.pictures, PROFILE_PHOTOS, upload);
    if (name === undefined) return { success: false, error: UNREADABLE_PICTURE };
    let changed: boolean;
    try {
      const result = await db
        .updateTable('users')
        .set({ photo: name, updated_at: now() })
        .where('id', '=', me)
        .where('photo', '=', stored.photo)
        .executeTakeFirst();
      changed = changedRows(result) === 1;
    } catch (error) {
      await removePicture(app.pictures, PROFILE_PHOTOS, name);
      throw error;
    }
    if (!changed) {
      // Another upload of the same user went first: keep that one.
      await removePicture(app.pictures, PROFILE_PHOTOS, name);
      return { success: false };
    }
    await removePicture(app.pictures, PROFILE_PHOTOS, stored.photo);
    const updated = (await findUserById(db, me)) ?? stored;
    return { success: true, user: await profileRecord(db, updated) };
  });

  // The current code under the shared lockout; a new code of exactly four digits.
  app.post(
    '/user/changeCode',
    { config: perMinute(10), preHandler: requireUser },
    async (request) => {
      const fields = formFields(request.body);
      const newCode = textField(fields, 'newCode') ?? '';
      const code = textField(fields, 'code') ?? '';
      if (!isFourDigits(newCode)) return { success: false };
      const user = await findUserById(db, currentUser(request).id);
      if (!user) return { success: false };
      if (!(await checkSecretCode(db, user, code, now))) {
        // A running lockout is not a wrong code: the screen shows this reason instead.
        const lockedUntil = await lockoutEnd(db, user.id, now());
        return lockedUntil === undefined
          ? { success: false }
          : {
              success: false,
              error: `Trop de codes erronés : réessayez à partir de ${minuteFrom(lockedUntil)}.`,
            };
      }
      const hash = await hashSecret(newCode);
      const result = await db
        .updateTable('users')
        .set({ code_hash: hash, updated_at: now() })
        .where('id', '=', user.id)
        // A code changed meanwhile by another request is not overwritten.
        .where('code_hash', '=', user.code_hash)
        .executeTakeFirst();
      return { success: changedRows(result) === 1 };
    },
  );

  // The movements, newest first (withdrawals in flight are not among them), and the balance.
  app.get('/user/compte', { preHandler: requireUser }, async (request) => {
    const me = currentUser(request).id;
    const rows = await db
      .selectFrom('movements as m')
      .leftJoin('offers as o', 'o.id', 'm.id_offre')
      .select(['m.created_at', 'm.type', 'm.montant_centimes', 'm.reference', 'o.ref'])
      .where('m.user_id', '=', me)
      .where('m.status', '=', 'done')
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .execute();
    return {
      transactions: rows.map((m) => ({
        date_: formatDateTime(m.created_at),
        motif: m.type,
        montant: toFcfa(m.montant_centimes),
        reference: m.ref ?? m.reference ?? '',
      })),
      solde: toFcfa(await balanceCentimes(db, me)),
    };
  });

  // Every refusal answers 200: a processor's 403 sent as the HTTP status would sign the user out.
  app.post('/paiement/retrait', { preHandler: requireUser }, async (request) => {
    const fields = formFields(request.body);
    const me = currentUser(request).id;
    return runWithdrawal(
      {
        db,
        provider: app.settings.mobileMoney,
        now,
        reportFault: (message, details) => request.log.error(details, message),
        payoutHoldMs: app.settings.payoutHoldMs,
        sms: app.settings.sms,
      },
      me,
      { montant: textField(fields, 'montant'), idNumero: idField(fields, 'idNumero') },
    );
  });
}
