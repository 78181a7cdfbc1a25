import type { Notification, Offre } from '../domain/offer';
import { setSocketFactory, type WebSocketLike } from '../net/socket';

/** An offer as notifications carry it; fields not given take plain demo values. */
export function makeOffre(fields: Partial<Offre> = {}): Offre {
  return {
    id: 31,
    nom_objet: 'Téléphone',
    montant: 20000,
    mode_remise: 'main propre',
    etat: 100,
    action: 'vente',
    id_vendeur: 1,
    id_acheteur: 2,
    ...fields,
  };
}

/**
 * A notification row as the server sends it: by default yao (id 2) is asked to answer awa's
 * (id 1) sale offer. `offre` fields merge into the demo offer.
 */
export function makeNotification(
  fields: Partial<Omit<Notification, 'offre'>> & { offre?: Partial<Offre> } = {},
): Notification {
  const { offre, ...rest } = fields;
  return {
    id: 71,
    user_action: 'validation',
    is_read: 0,
    ref: 'VT2026000031',
    created_at: '2026-07-04 09:05:00',
    message: 'awa vous propose de vendre Téléphone à 20 000 FCFA',
    info: null,
    msg: null,
    montant: 20000,
    id_offre: 31,
    id_user: 2,
    client: { id: 1, pseudo: 'awa', photo: '', total_note: 9, nbre_avis: 2 },
    offre: makeOffre(offre),
    ...rest,
  };
}

/** An open socket that records the frames the app sends (the nudges). */
export function recordFrames(): unknown[] {
  const frames: unknown[] = [];
  const socket: WebSocketLike = {
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (data: string) => {
      frames.push(JSON.parse(data));
    },
    close: () => {},
  };
  setSocketFactory(() => socket);
  return frames;
}
