import type { Db } from './database.js';
import { hashSecret } from '../security/secrets.js';

export type DemoUser = {
  pseudo: string;
  firstname: string;
  lastname: string;
  phone: string;
  code: string;
  email: string;
  referral_code: string;
};

export const DEMO_USERS: DemoUser[] = [
  { pseudo: 'awa', firstname: 'Koné', lastname: 'Awa', phone: '0700000001', code: '1234', email: 'awa@vantio.test', referral_code: 'AWA2026' },
  { pseudo: 'yao', firstname: 'Kouassi', lastname: 'Yao', phone: '0700000002', code: '5678', email: 'yao@vantio.test', referral_code: 'YAO2026' },
  { pseudo: 'moussa', firstname: 'Traoré', lastname: 'Moussa', phone: '0700000003', code: '2468', email: 'moussa@vantio.test', referral_code: 'MOUSSA2026' },
];

export const CATEGORIES: { nom: string; icon: string; type: 'objet' | 'service' }[] = [
  { nom: 'Téléphones', icon: 'telephone.png', type: 'objet' },
  { nom: 'Vêtements', icon: 'vetements.png', type: 'objet' },
  { nom: 'Électroménager', icon: 'electromenager.png', type: 'objet' },
  { nom: 'Réparation', icon: 'reparation.png', type: 'service' },
  { nom: 'Cours', icon: 'cours.png', type: 'service' },
];

export const OPERATORS: { nom: string; logo: string }[] = [
  { nom: 'Orange Money', logo: 'orange.png' },
  { nom: 'MTN MoMo', logo: 'mtn.png' },
  { nom: 'Moov Money', logo: 'moov.png' },
  { nom: 'Wave', logo: 'wave.png' },
];

/** Reference data every installation needs: categories and operators. */
export function seedReferenceData(db: Db): void {
  const hasCategories = (db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n > 0;
  if (!hasCategories) {
    const insert = db.prepare('INSERT INTO categories (nom, icon, type) VALUES (?, ?, ?)');
    for (const c of CATEGORIES) insert.run(c.nom, c.icon, c.type);
  }
  const hasOperators = (db.prepare('SELECT COUNT(*) AS n FROM operators').get() as { n: number }).n > 0;
  if (!hasOperators) {
    const insert = db.prepare('INSERT INTO operators (nom, logo) VALUES (?, ?)');
    for (const o of OPERATORS) insert.run(o.nom, o.logo);
  }
}

/** The demo accounts listed in the README; skipped when any user exists already. */
export async function seedDemoUsers(db: Db, now: number): Promise<void> {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  if (count > 0) return;
  const hashes = await Promise.all(DEMO_USERS.map((u) => hashSecret(u.code)));
  const insert = db.prepare(
    `INSERT INTO users (pseudo, firstname, lastname, email, phone, code_hash, referral_code, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    DEMO_USERS.forEach((u, i) => {
      insert.run(u.pseudo, u.firstname, u.lastname, u.email, u.phone, hashes[i], u.referral_code, now, now);
    });
  })();
}
