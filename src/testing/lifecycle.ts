import type { StepData } from '../domain/delivery';
import type { Notification, Offre } from '../domain/offer';
import { setSocketFactory, type WebSocketLike } from '../net/socket';
import { eachTestServer, type MockServer } from './http';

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

/**
 * The record of a step on offer 40 ("Chemise bleue", to be delivered): by default the seller awa
 * (id 1) is asked to prepare yao's (id 2) order. `offre` fields merge into the offer.
 */
export function makeStep(
  fields: Partial<Omit<StepData, 'offre'>> & { offre?: Partial<Offre> } = {},
): StepData {
  const { offre, ...rest } = fields;
  return {
    id: 77,
    montant: 10001,
    id_offre: 40,
    id_user: 1,
    ref: 'VT2026000040',
    client: { id: 2, pseudo: 'yao', photo: '', total_note: 0, nbre_avis: 0 },
    offre: {
      id: 40,
      nom_objet: 'Chemise bleue',
      montant: 10001,
      mode_remise: 'livraison',
      etat: 310,
      action: 'vente',
      id_vendeur: 1,
      id_acheteur: 2,
      duree_livraison: null,
      ...offre,
    },
    ...rest,
  };
}

/** An open socket that records the frames the app sends (the nudges), into `frames`. */
export function recordFrames(frames: unknown[] = []): unknown[] {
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

/**
 * For the test file that calls it: before each test a fresh fake server and an open socket that
 * records the app's frames, after each test both removed. `server` always speaks for the current
 * test's fake server, and `frames` is emptied before each test.
 */
export function eachTestServerAndFrames(): { server: MockServer; frames: unknown[] } {
  const frames: unknown[] = [];
  const { server } = eachTestServer();
  beforeEach(() => {
    frames.length = 0;
    recordFrames(frames);
  });
  afterEach(() => setSocketFactory());
  return { server, frames };
}
