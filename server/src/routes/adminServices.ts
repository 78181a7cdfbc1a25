/**
 * The side services' part of the admin API (registered by routes/admin.ts under its guard):
 * delivery-agent applications waiting for approval, new promotions, codes given to a user.
 * Refusals answer `{success: false, error}` with 400 (a field), 404 (nothing of that id or
 * name) or 409 (already done, or a name that could mean two users).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import {
  addCode,
  addPromotion,
  approveDeliveryAgent,
  isPromotionIconName,
  pendingDeliveryAgents,
} from '../domain/services.js';
import { formatDateTime } from '../domain/time.js';
import { displayPhone } from '../domain/users.js';
import { formFields, parseId, textField } from '../http/input.js';
import { recordAudit } from '../domain/audit.js';
import { currentAgent, mayDo, refuse } from './agentAuth.js';

/** A pending application as the console lists it. */
export type AdminApplication = {
  id: number;
  user_id: number;
  pseudo: string;
  firstname: string;
  lastname: string;
  moyen_livraison: string;
  zones: string[];
  /** With the country prefix. */
  phone: string;
  /** When it was sent, or last sent again. */
  depose_le: string;
};

export type AdminUserRef = { id: number; pseudo: string };

/** Where the promotions' icons live, under the public folder. */
export const PROMOTION_ICONS = path.join('images', 'icon_promotion');

type UserLookup = { ok: true; user: AdminUserRef } | { ok: false; status: number; error: string };

/**
 * The user a console line names: "#12" is the id 12; another text is a pseudo (without regard to
 * case, as pseudos are unique) or, when it is all digits, an id. Digits that are both someone's
 * pseudo and another user's id are refused rather than guessed.
 */
export async function findNamedUser(db: Db, named: string): Promise<UserLookup> {
  const text = named.trim();
  const byId = async (id: number | undefined) =>
    id === undefined
      ? undefined
      : db.selectFrom('users').select(['id', 'pseudo']).where('id', '=', id).executeTakeFirst();
  if (text.startsWith('#')) {
    const user = await byId(parseId(text.slice(1)));
    return user
      ? { ok: true, user }
      : { ok: false, status: 404, error: `Utilisateur ${text} introuvable` };
  }
  if (text === '') return { ok: false, status: 400, error: 'utilisateur : un pseudo ou #id' };
  const byPseudo = await db
    .selectFrom('users')
    .select(['id', 'pseudo'])
    .where((eb) => eb(sql<string>`lower(${sql.ref('pseudo')})`, '=', sql<string>`lower(${text})`))
    .executeTakeFirst();
  const withId = /^\d+$/.test(text) ? await byId(parseId(text)) : undefined;
  if (byPseudo && withId && byPseudo.id !== withId.id) {
    return {
      ok: false,
      status: 409,
      error: `« ${text} » est le pseudo de #${byPseudo.id} et l'id de ${withId.pseudo} : écrivez '#${withId.id}' ou '#${byPseudo.id}'`,
    };
  }
  const user = byPseudo ?? withId;
  return user
    ? { ok: true, user }
    : { ok: false, status: 404, error: `Utilisateur ${text} introuvable` };
}

export function serviceAdminRoutes(admin: FastifyInstance): void {
  const db = admin.db;
  const now = (): number => admin.settings.clock().getTime();

  // Applications waiting for approval, oldest first.
  admin.get('/applications', async () => {
    const pending = await pendingDeliveryAgents(db);
    const applications: AdminApplication[] = pending.map((row) => ({
      id: row.id,
      user_id: row.user_id,
      pseudo: row.pseudo,
      firstname: row.firstname,
      lastname: row.lastname,
      moyen_livraison: row.moyen_livraison,
      zones: row.zones,
      phone: displayPhone(row.phone),
      depose_le: formatDateTime(row.updated_at),
    }));
    return { applications };
  });

  // Approves an application: the agent appears in the directory.
  admin.post<{ Params: { id: string } }>('/applications/:id/approve', async (request, reply) => {
    const id = parseId(request.params.id);
    const application =
      id === undefined
        ? undefined
        : await db
            .selectFrom('delivery_agents as a')
            .innerJoin('users as u', 'u.id', 'a.user_id')
            .select(['a.id', 'a.approved', 'u.pseudo'])
            .where('a.id', '=', id)
            .executeTakeFirst();
    if (!(await mayDo(request, reply, 'approuver_candidature'))) return reply;
    if (!application) return refuse(reply, 404, `Candidature ${request.params.id} introuvable`);
    const agent = currentAgent(request).agent;
    const at = now();
    // A compare-and-set on `approved`: of two approvals at once, one answers 409.
    const approved =
      application.approved === 0 &&
      (await db.transaction().execute(async (trx) => {
        if (!(await approveDeliveryAgent(trx, application.id, at))) return false;
        await recordAudit(
          trx,
          agent,
          {
            action: 'approbation_candidature',
            details: { candidature: application.id, pseudo: application.pseudo },
          },
          at,
        );
        return true;
      }));
    if (!approved) {
      return refuse(reply, 409, `${application.pseudo} est déjà livreur agréé`);
    }
    return { success: true, id: application.id, pseudo: application.pseudo };
  });

  // {message, icon, lien}: a promotion whose page is an outside http(s) address.
  admin.post('/promotions', async (request, reply) => {
    if (!(await mayDo(request, reply, 'promouvoir'))) return reply;
    const agent = currentAgent(request).agent;
    const fields = formFields(request.body);
    const promotion = {
      message: textField(fields, 'message') ?? '',
      icon: (textField(fields, 'icon') ?? '').trim(),
      lien: textField(fields, 'lien') ?? '',
    };
    // The name is checked before it is used as a path; the domain gives the refusal's text.
    if (isPromotionIconName(promotion.icon)) {
      const file = path.join(admin.settings.publicDir, PROMOTION_ICONS, promotion.icon);
      const found = await fs.stat(file).then(
        (stat) => stat.isFile(),
        () => false,
      );
      if (!found)
        return refuse(
          reply,
          400,
          `Icône introuvable : ajoutez ${promotion.icon} dans public/images/icon_promotion`,
        );
    }
    const at = now();
    const added = await db.transaction().execute(async (trx) => {
      const result = await addPromotion(trx, promotion, at);
      if (result.ok) {
        await recordAudit(
          trx,
          agent,
          {
            action: 'promotion',
            details: {
              promotion: result.value.id,
              message: promotion.message.trim(),
              icon: promotion.icon,
              lien: promotion.lien.trim(),
            },
          },
          at,
        );
      }
      return result;
    });
    if (!added.ok) return refuse(reply, 400, added.error);
    return { success: true, id: added.value.id };
  });

  // {utilisateur: a pseudo or "#id", code, messages}: a code in the user's codes screen.
  admin.post('/codes', async (request, reply) => {
    if (!(await mayDo(request, reply, 'donner_code'))) return reply;
    const agent = currentAgent(request).agent;
    const fields = formFields(request.body);
    const named = await findNamedUser(db, textField(fields, 'utilisateur') ?? '');
    if (!named.ok) return refuse(reply, named.status, named.error);
    const entry = {
      code: textField(fields, 'code') ?? '',
      messages: textField(fields, 'messages') ?? '',
    };
    const at = now();
    const added = await db.transaction().execute(async (trx) => {
      const result = await addCode(trx, named.user.id, entry, at);
      if (result.ok) {
        await recordAudit(
          trx,
          agent,
          {
            action: 'code',
            details: {
              code: entry.code.trim(),
              utilisateur: named.user.id,
              pseudo: named.user.pseudo,
            },
          },
          at,
        );
      }
      return result;
    });
    if (!added.ok) return refuse(reply, 400, added.error);
    return { success: true, id: added.value.id, utilisateur: named.user };
  });
}
