/*
 * Fills a new database with starting rows: the reference lists, and separately the demo accounts
 * with what hangs on them. Each seeding function inserts only into a table it finds empty, so a
 * repeated run adds nothing. That check is made on the transaction that `withSetupLock` hands
 * over, so check and insert belong together. The demo path also hashes the codes before that
 * transaction, then passes the inserted ids on to `seedDemoServices`.
 */
import { sql } from 'kysely';
import type { Db, Trx } from './database.js';
import { withSetupLock } from './database.js';
import { hashSecret } from '../security/secrets.js';
import { seedDemoServices } from './seedServices.js';

export type DemoUser = {
  pseudo: string;
  firstname: string;
  lastname: string;
  phone: string;
  /**
   * Plain text here; `seedDemoUsers` stores only its hash, in `code_hash`.
   */
  code: string;
  email: string;
  referral_code: string;
};

/**
 * `seedDemoServices` finds its delivery agent by the pseudo 'moussa': renamed here alone, that
 * step is skipped without an error.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    pseudo: 'awa',
    firstname: 'Koné',
    lastname: 'Awa',
    phone: '0700000001',
    code: '1234',
    email: 'awa@vantio.test',
    referral_code: 'AWA2026',
  },
  {
    pseudo: 'yao',
    firstname: 'Kouassi',
    lastname: 'Yao',
    phone: '0700000002',
    code: '5678',
    email: 'yao@vantio.test',
    referral_code: 'YAO2026',
  },
  {
    pseudo: 'moussa',
    firstname: 'Traoré',
    lastname: 'Moussa',
    phone: '0700000003',
    code: '2468',
    email: 'moussa@vantio.test',
    referral_code: 'MOUSSA2026',
  },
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

async function isEmpty(
  db: Db | Trx,
  table: 'categories' | 'operators' | 'users',
): Promise<boolean> {
  // Selects a constant from at most one row, so the table is never counted: one row gives `{ one:
  // 1 }`, none gives undefined.
  const row = await db
    .selectFrom(table)
    .select(sql<number>`1`.as('one'))
    .limit(1)
    .executeTakeFirst();
  return row === undefined;
}

/** Reference data every installation needs: categories and operators. */
export async function seedReferenceData(db: Db): Promise<void> {
  await withSetupLock(db, async (trx) => {
    // A single existing row skips the whole list, so an entry added to `CATEGORIES` later does not
    // reach a database already seeded.
    if (await isEmpty(trx, 'categories'))
      await trx.insertInto('categories').values(CATEGORIES).execute();
    if (await isEmpty(trx, 'operators'))
      await trx.insertInto('operators').values(OPERATORS).execute();
  });
}

/**
 * The demo accounts listed in the README, with the demo's promotions, delivery agent and codes;
 * skipped when any user exists already.
 */
export async function seedDemoUsers(db: Db, now: number): Promise<void> {
  // Spares the hashing when users exist; it decides nothing finally, being outside the
  // transaction.
  if (!(await isEmpty(db, 'users'))) return;
  // Hashing is slow: done before the transaction, which must hold only queries.
  const hashes = await Promise.all(DEMO_USERS.map((u) => hashSecret(u.code)));
  await withSetupLock(db, async (trx) => {
    // Checked again, since users may have been added while the codes were hashed.
    if (!(await isEmpty(trx, 'users'))) return;
    // `Promise.all` keeps the order of its input, so `hashes[i]` belongs to `DEMO_USERS[i]`.
    const users = await trx
      .insertInto('users')
      .values(
        DEMO_USERS.map((u, i) => ({
          pseudo: u.pseudo,
          firstname: u.firstname,
          lastname: u.lastname,
          email: u.email,
          phone: u.phone,
          code_hash: hashes[i],
          referral_code: u.referral_code,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['id', 'pseudo'])
      .execute();
    // Needs the ids just returned, and `trx` because those users are not committed yet.
    await seedDemoServices(trx, users, now);
  });
}
