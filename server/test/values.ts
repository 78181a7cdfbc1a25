/** Plausible values of each parameter and field role, for the acting user awa or for the foreign world. */
import type { Body, FieldRole, ParamRole } from './routeTable.js';
import type { Part, Payload } from './requests.js';
import type { ForeignOffer, Own, World } from './world.js';
import { DEMO } from './helpers.js';
import { DEFAULT_FEES } from '../src/settings.js';

export type FieldValue = string | string[];

/** awa's own value of a field of that role, around her things `own`. */
export function ownField(
  world: World,
  own: Own,
  role: FieldRole,
  code: string = DEMO.awa.code,
): FieldValue {
  switch (role) {
    case 'offer':
      return String(own.offerId);
    case 'notif':
      return String(own.notifId);
    case 'numero':
      return String(own.numberId);
    case 'ticket':
      return String(own.ticketId);
    case 'client':
      return String(own.clientId);
    case 'seller':
      return String(own.sellerId);
    case 'user':
      return String(world.bob.id);
    case 'selfId':
      return String(world.awa.id);
    case 'code':
      return code;
    case 'digits4':
      return '4821';
    case 'registration':
      return '12345678901234567890';
    case 'amount':
      return String(own.montant);
    case 'withdrawal':
      return '1000';
    case 'operatorFee':
      return String((own.montant * DEFAULT_FEES.frais_operateur) / 100);
    case 'buyerCommission':
      return String((own.montant * DEFAULT_FEES.commission_acheteur) / 100);
    case 'text':
      return 'Bonjour';
    case 'name':
      return 'Koné';
    case 'pseudo':
      return 'awa';
    case 'email':
      return 'awa@vantio.test';
    case 'phone':
      return '0500000123';
    case 'flag':
      return 'true';
    case 'query':
      return 'yao';
    case 'page':
      return '1';
    case 'mode':
      return 'livraison';
    case 'hours':
      return '24';
    case 'note':
      return '5';
    case 'operator':
    case 'category':
      return '1';
    case 'ref':
      return own.ref;
    case 'list':
      return ['Cocody'];
    case 'outcome':
      return 'refund';
  }
}

/** Roles whose foreign value names a thing of another user (or another user in the acting user's place). */
export const FOREIGN_ROLES = new Set<FieldRole>([
  'offer',
  'notif',
  'numero',
  'ticket',
  'client',
  'selfId',
  'seller',
  'ref',
]);

/** The foreign value of a field of that role, around one foreign offer. */
export function foreignField(
  world: World,
  role: FieldRole,
  offer: ForeignOffer,
  index = 0,
): string | undefined {
  const f = world.foreign;
  switch (role) {
    case 'offer':
      return String(offer.id);
    case 'notif':
      return String(offer.notifId);
    case 'numero':
      return String(f.numberIds[index % f.numberIds.length]);
    case 'ticket':
      return String(f.ticketIds[index % f.ticketIds.length]);
    case 'client':
      return String(index % 2 === 0 ? offer.buyerId : offer.sellerId);
    case 'selfId':
      return String(world.bob.id);
    case 'seller':
    case 'user':
      return String(offer.sellerId);
    case 'ref':
      return offer.ref;
    case 'amount':
      return String(offer.montant);
    default:
      return undefined;
  }
}

/** awa's own value of a path parameter. */
export function ownParam(world: World, own: Own, role: ParamRole): string {
  if (typeof role === 'object') return role.oneOf[0];
  switch (role) {
    case 'self':
      return String(world.awa.id);
    case 'offer':
      return String(own.offerId);
    case 'ticket':
      return String(own.ticketId);
    case 'viewedUser':
      return String(world.bob.id);
    case 'file':
      return 'images/avatar.png';
    case 'ticketNumero':
      return world.awa.ticketNumero;
    case 'application':
    case 'proposal':
      return '1';
  }
}

/** Ids that are not ids: each must be refused (never a 500). */
export const HOSTILE_IDS = [
  'abc',
  '0',
  '-1',
  '1.5',
  '1e3',
  '0x10',
  '99999999999999999999',
  '2147483648',
  '999999999999999',
  ' 2 ',
  '١',
  "1' OR '1'='1",
  '%00',
];

/** The payload of a body kind with those fields. */
export function payloadOf(body: Body, fields: Record<string, FieldValue>, file?: Part): Payload {
  switch (body.kind) {
    case 'none':
      return { kind: 'none' };
    case 'form':
      return { kind: 'form', fields };
    case 'json':
      return { kind: 'json', value: fields };
    case 'multipart': {
      const parts: Part[] = file ? [file] : [];
      for (const [name, value] of Object.entries(fields)) {
        for (const one of Array.isArray(value) ? value : [value]) parts.push({ name, value: one });
      }
      return { kind: 'multipart', parts };
    }
  }
}

export function bodyFields(body: Body): Readonly<Record<string, FieldRole>> {
  return body.kind === 'none' ? {} : body.fields;
}
