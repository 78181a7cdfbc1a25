/*
 * Creates the account tables one awaited statement at a time, in the order their foreign keys
 * need: users comes first because most of the others point at it, and pending_registrations
 * precedes sms_codes. Deleting a user takes the dependent rows along, except a registration in
 * progress, which only loses its referrer. Columns for times are bigint, since epoch milliseconds
 * (about 1.7 trillion) overflow PostgreSQL's 32-bit integer.
 */
import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';
import { idColumn } from './shared.js';

/** Users, referrals, sessions, registrations in progress with their SMS codes, code lockouts. */
export async function up(db: MigrationDb): Promise<void> {
  // Shared by the three tables with an id of their own; referrals, sessions and lockouts are keyed
  // by other columns.
  const id = idColumn(db);

  // pseudo and email carry no unique() here because the indexes on lower(...) below enforce it;
  // phone and referral_code are compared exactly. email is the one column that may be null.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('pseudo', 'text', (col) => col.notNull())
    .addColumn('firstname', 'text', (col) => col.notNull())
    .addColumn('lastname', 'text', (col) => col.notNull())
    .addColumn('email', 'text')
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('photo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('referral_code', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // Unique without regard to case, on both dialects (and usable by lookups on lower(...)).
  await db.schema
    .createIndex('users_pseudo_ci')
    .unique()
    .on('users')
    .expression(sql`lower(pseudo)`)
    .execute();
  // Rows without an email do not collide: lower(NULL) is NULL, and both dialects let a unique
  // index hold many NULLs.
  await db.schema
    .createIndex('users_email_ci')
    .unique()
    .on('users')
    .expression(sql`lower(email)`)
    .execute();

  // The unique referred_id gives a user at most one referrer: after (1, 7), inserting (2, 7)
  // fails. The primary key starts with referrer_id, so it also serves lookups by referrer.
  await db.schema
    .createTable('referrals')
    .addColumn('referrer_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('referred_id', 'integer', (col) =>
      col.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('referrals_pk', ['referrer_id', 'referred_id'])
    .execute();

  // One user may hold several sessions, as only id_hash is unique. Passing expires_at removes
  // nothing by itself: the row stays until it is deleted.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither dialect indexes a foreign key column by itself; without this, finding a user's
  // sessions, or cascading a user's deletion, scans the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // pseudo, email and phone are not unique here, so two registrations in progress may hold the
  // same ones; the clash shows only on insertion into users. secret_hash may be null, so a row can
  // exist before it has one.
  await db.schema
    .createTable('pending_registrations')
    .addColumn('id', 'integer', id)
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('firstname', 'text', (col) => col.notNull())
    .addColumn('lastname', 'text', (col) => col.notNull())
    .addColumn('pseudo', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('referrer_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('phone_verified', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('code_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('secret_hash', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();

  // A registration may have several codes, each with its own expiry, and they disappear with it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('registration_id', 'integer', (col) =>
      col.notNull().references('pending_registrations.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sms_codes_registration')
    .on('sms_codes')
    .column('registration_id')
    .execute();

  // user_id is itself the primary key, so a user has at most one row and failures are counted in
  // place. An insert giving only user_id starts with no failures and a locked_until of 0, a time
  // long past.
  await db.schema
    .createTable('lockouts')
    .addColumn('user_id', 'integer', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
}
