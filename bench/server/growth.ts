// The growth run of `npm run bench:server`: a database seeded with 10,000 users, 100,000 offers,
// 1,000,000 notifications and 200,000 movements (written in bulk by the database itself, so the
// seeding stays within a minute or two), then, for a typical user (90 offers, 100 notifications)
// and a heavy one (1,089 offers, 10,100 notifications), the server time and reply size of the
// in-progress list, the history, the notification list and the user search, on SQLite and on
// PostgreSQL. The server runs in this process (requests through `inject`): the time is the
// server's own, without the network.
import { sql } from 'kysely';
import type { VantioServer } from '../../server/src/app.js';
import { buildApp } from '../../server/src/app.js';
import type { Db } from '../../server/src/db/database.js';
import { dialectOf, openDatabase } from '../../server/src/db/database.js';
import { seedReferenceData } from '../../server/src/db/seed.js';
import { randomToken, sha256 } from '../../server/src/security/secrets.js';
import { SESSION_COOKIE } from '../../server/src/sessions.js';

const USERS = 10_000;
const OFFERS = 100_000;
const NOTIFICATIONS = 1_000_000;
const MOVEMENTS = 200_000;
const HEAVY_OFFERS = 1_089;
const HEAVY_NOTIFICATIONS = 10_100;
const TYPICAL_OFFERS = 90;
const TYPICAL_NOTIFICATIONS = 100;
const RUNS = 7;
const STATES = [100, 110, 200, 250, 300, 310, 500, 600, 610, 700];

/** A constant of this file in SQL text (never anything from outside). */
const n = (value: number) => sql.raw(String(Math.trunc(value)));

/** `count` rows numbered from 0, as a recursive CTE both dialects run. */
const numbers = (count: number) =>
  sql`WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n + 1 < ${n(count)})`;

export type GrowthUsers = {
  heavy: number;
  typical: number;
  heavyToken: string;
  typicalToken: string;
};

/** Seeds the database; the heavy user is the first, the typical one the second. */
export async function seedGrowth(db: Db): Promise<GrowthUsers> {
  const now = Date.now();
  await seedReferenceData(db);
  for (let i = 0; i < USERS; i += 1_000) {
    await db
      .insertInto('users')
      .values(
        Array.from({ length: 1_000 }, (_, k) => {
          const id = String(i + k).padStart(5, '0');
          return {
            pseudo: `membre${id}`,
            firstname: 'Membre',
            lastname: `Numéro ${id}`,
            email: `membre${id}@vantio.test`,
            phone: `06000${id}`,
            code_hash: 'scrypt$unused',
            referral_code: `MEMBRE${id}`,
            created_at: now,
            updated_at: now,
          };
        }),
      )
      .execute();
  }
  const { first } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.min<number>('id').as('first'))
    .where('pseudo', 'like', 'membre%')
    .executeTakeFirstOrThrow();
  const heavy = first;
  const typical = first + 1;
  const others = USERS - 2;
  const category = (
    await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  ).id;
  const etat = sql`CASE n % 10 ${sql.join(
    STATES.map((state, i) => sql`WHEN ${n(i)} THEN ${n(state)}`),
    sql` `,
  )} END`;
  // Offers 0..HEAVY-1 have the heavy user as seller or buyer, the next TYPICAL the typical user,
  // the others two distinct users of the rest.
  const one = sql`CASE WHEN n < ${n(HEAVY_OFFERS)} THEN ${n(heavy)} WHEN n < ${n(HEAVY_OFFERS + TYPICAL_OFFERS)} THEN ${n(typical)} ELSE ${n(first + 2)} + (n * 7919) % ${n(others)} END`;
  const two = sql`${n(first + 2)} + ((n * 7919) % ${n(others)} + 1 + n % ${n(others - 1)}) % ${n(others)}`;
  await sql`${numbers(OFFERS)}
    INSERT INTO offers (ref, action, creator_id, id_vendeur, id_acheteur, id_categorie, nom_objet, montant_centimes,
      mode_remise, message, etat, created_at, updated_at)
    SELECT 'VTG' || n, 'vente', ${one}, CASE WHEN n % 2 = 0 THEN ${one} ELSE ${two} END,
      CASE WHEN n % 2 = 0 THEN ${two} ELSE ${one} END, ${n(category)}, 'Objet ' || n, 150000 + (n % 1000) * 100,
      'main propre', 'Disponible ce soir', ${etat}, ${n(now)} - n * CAST(60000 AS BIGINT) - 3600000, ${n(now)} - n * CAST(60000 AS BIGINT)
    FROM seq`.execute(db);
  const { firstOffer } = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.min<number>('id').as('firstOffer'))
    .where('ref', 'like', 'VTG%')
    .executeTakeFirstOrThrow();
  // Notifications: the heavy user's on their offers, the typical user's on theirs, the rest to
  // the seller of one of the other offers. One in 200 left unread.
  const rest = OFFERS - HEAVY_OFFERS - TYPICAL_OFFERS;
  await sql`${numbers(NOTIFICATIONS)}
    INSERT INTO notifications (id_user, id_offre, user_action, message, info, msg, montant_centimes, is_read, consumed, created_at)
    SELECT CASE WHEN n < ${n(HEAVY_NOTIFICATIONS)} THEN ${n(heavy)} WHEN n < ${n(HEAVY_NOTIFICATIONS + TYPICAL_NOTIFICATIONS)} THEN ${n(typical)} ELSE o.id_vendeur END,
      o.id, 'validation', 'Un membre souhaite vous vendre « Objet » pour 1 500 FCFA', 'En attente de validation', '',
      NULL, CASE WHEN n % 200 = 0 THEN 0 ELSE 1 END, 0, ${n(now)} - n * 1000
    FROM seq JOIN offers o ON o.id = CASE
      WHEN n < ${n(HEAVY_NOTIFICATIONS)} THEN ${n(firstOffer)} + n % ${n(HEAVY_OFFERS)}
      WHEN n < ${n(HEAVY_NOTIFICATIONS + TYPICAL_NOTIFICATIONS)} THEN ${n(firstOffer + HEAVY_OFFERS)} + n % ${n(TYPICAL_OFFERS)}
      ELSE ${n(firstOffer + HEAVY_OFFERS + TYPICAL_OFFERS)} + n % ${n(rest)} END`.execute(db);
  await sql`${numbers(MOVEMENTS)}
    INSERT INTO movements (user_id, type, montant_centimes, created_at, status)
    SELECT ${n(first)} + n % ${n(USERS)}, CASE n % 3 WHEN 0 THEN 'vente' WHEN 1 THEN 'achat' ELSE 'retrait' END,
      150000 + (n % 1000) * 100, ${n(now)} - n * CAST(1000 AS BIGINT), 'done'
    FROM seq`.execute(db);
  await sql`${numbers(20_000)}
    INSERT INTO reviews (author_id, user_id, note, commentaire, created_at)
    SELECT ${n(first)} + (n * 31 + 1) % ${n(USERS)}, ${n(first)} + n % ${n(USERS)}, 1 + n % 5, '', ${n(now)} FROM seq`.execute(
    db,
  );
  // A bulk load is analysed by autovacuum within a minute; without statistics the planner takes
  // the lists' small lookups for large ones (and compiles them with JIT).
  if (dialectOf(db) === 'postgres') await sql`ANALYZE`.execute(db);
  const session = async (userId: number): Promise<string> => {
    const token = randomToken();
    await db
      .insertInto('sessions')
      .values({
        id_hash: sha256(token),
        user_id: userId,
        created_at: now,
        expires_at: now + 86_400_000,
      })
      .execute();
    return token;
  };
  return { heavy, typical, heavyToken: await session(heavy), typicalToken: await session(typical) };
}

type Measure = { label: string; ms: number; bytes: number; compressed: number };

async function measure(
  app: VantioServer,
  token: string,
  label: string,
  method: 'GET' | 'POST',
  url: string,
  body?: string,
): Promise<Measure> {
  const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${token}` };
  if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  const call = (encoding?: string) =>
    app.inject({
      method,
      url,
      headers: encoding ? { ...headers, 'accept-encoding': encoding } : headers,
      payload: body,
    });
  const first = await call();
  if (first.statusCode !== 200)
    throw new Error(`${label}: ${first.statusCode} ${first.body.slice(0, 200)}`);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const packed = await call('br, gzip');
  return {
    label,
    ms: times[Math.floor(times.length / 2)],
    bytes: first.rawPayload.length,
    compressed: packed.rawPayload.length,
  };
}

/** The figures of one dialect's database (already seeded). */
export async function growthFigures(
  settings: { dbPath: string; databaseUrl?: string },
  users: GrowthUsers,
): Promise<Measure[]> {
  const app = await buildApp({ ...settings, logger: false, rateLimit: false, seedDemo: false });
  try {
    const rows: Measure[] = [];
    for (const [who, id, token] of [
      ['typical', users.typical, users.typicalToken],
      ['heavy', users.heavy, users.heavyToken],
    ] as const) {
      rows.push(
        await measure(app, token, `${who}: in-progress list`, 'GET', `/offre/inprogress/${id}`),
      );
      rows.push(await measure(app, token, `${who}: history`, 'GET', '/offre/history'));
      rows.push(
        await measure(
          app,
          token,
          `${who}: notification list`,
          'GET',
          `/notification/lists/${id}/all`,
        ),
      );
    }
    rows.push(
      await measure(
        app,
        users.typicalToken,
        'search: pseudo "membre0999"',
        'POST',
        '/user/search',
        'query=membre0999',
      ),
    );
    rows.push(
      await measure(
        app,
        users.typicalToken,
        'search: pseudo contains "0999"',
        'POST',
        '/user/search',
        'query=0999',
      ),
    );
    rows.push(
      await measure(
        app,
        users.typicalToken,
        'search: phone',
        'POST',
        '/user/search',
        'query=%2B2250600009999',
      ),
    );
    return rows;
  } finally {
    await app.close();
  }
}

export async function openAndSeed(settings: {
  dbPath: string;
  databaseUrl?: string;
}): Promise<GrowthUsers> {
  const db = await openDatabase(settings);
  try {
    return await seedGrowth(db);
  } finally {
    await db.destroy();
  }
}

export const formatMeasure = (dialect: string, m: Measure): string =>
  `${dialect.padEnd(11)} ${m.label.padEnd(34)} ${m.ms.toFixed(2).padStart(8)} ms ${(m.bytes / 1024).toFixed(1).padStart(8)} KB ${(m.compressed / 1024).toFixed(1).padStart(7)} KB compressed`;

export const GROWTH_SIZES = { USERS, OFFERS, NOTIFICATIONS, MOVEMENTS };
