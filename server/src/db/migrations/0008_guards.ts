import type { MigrationDb } from './shared.js';

/**
 * Bounds on guessing and on SMS: wrong registration codes counted per phone number, tries
 * counted per SMS code (a new code comes with fresh tries), the time of a registration's last
 * code (one a minute), and the code resets asked for each user (one a minute, five a day).
 */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('phone_code_lockouts')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable('sms_codes')
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // The tries now belong to each code; a registration keeps the time of its last code.
  await db.schema
    .alterTable('pending_registrations')
    .addColumn('code_sent_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('pending_registrations').dropColumn('code_tries').execute();

  await db.schema
    .createTable('code_resets')
    .addColumn('user_id', 'integer', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('last_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('window_started_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('window_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}
