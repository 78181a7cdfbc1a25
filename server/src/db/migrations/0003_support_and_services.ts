/*
 * Creates the service-desk tables, then promotions and delivery agents, which no other table here
 * refers to. Tickets, messages and read marks form a chain of cascades: deleting a user removes
 * the tickets they opened, then those tickets' messages, then the marks on those messages. The
 * tables are created in that same order, since each one references the one before it.
 */
import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';
import { idColumn } from './shared.js';

/** Service-desk tickets and their messages, promotions, delivery-agent applications. */
export async function up(db: MigrationDb): Promise<void> {
  const id = idColumn(db);

  // Only user_id cascades. The user in against_user_id and the offer in id_offre cannot be deleted
  // while a ticket names them. Unlike kind, state has no CHECK, only its starting value.
  await db.schema
    .createTable('tickets')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('litige', 'ticket')`))
    .addColumn('id_offre', 'integer', (col) => col.references('offers.id'))
    .addColumn('against_user_id', 'integer', (col) => col.references('users.id'))
    .addColumn('objet', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('photo', 'text')
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('ouvert'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('tickets_user').on('tickets').column('user_id').execute();
  await db.schema.createIndex('tickets_against').on('tickets').column('against_user_id').execute();

  // sender_id may be NULL, so a message can be stored without a user account behind it. The text
  // defaults to empty, which leaves room for a message that is only an attachment.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', id)
    .addColumn('ticket_id', 'integer', (col) =>
      col.notNull().references('tickets.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (col) => col.references('users.id'))
    .addColumn('from_admin', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('message', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('piece_jointe', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('messages_ticket').on('messages').column('ticket_id').execute();

  // The pair is the key, so a message has at most one row per user: inserting (12, 3) twice is a
  // conflict the writer must handle. The key leads with message_id and does not help a search by
  // user alone.
  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', 'integer', (col) =>
      col.notNull().references('messages.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('promotions')
    .addColumn('id', 'integer', id)
    .addColumn('titre', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('icon', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('link', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // Deleting the user keeps the row and clears user_id, which is why that column is nullable.
  // Migration 0007 drops this table and creates another under the same name, so look there for the
  // columns in force after it.
  await db.schema
    .createTable('delivery_agents')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('nom', 'text', (col) => col.notNull())
    .addColumn('prenoms', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('zones', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('approved', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('code', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}
