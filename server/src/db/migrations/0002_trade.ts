/*
 * Creates the trading tables and the indexes their lookups use, awaiting one statement at a time.
 * The order follows the foreign keys: categories come before offers, offers before notifications,
 * operators before payment numbers, and both offers and payment numbers before movements. The
 * users table has to exist already, since most tables here point at it. Delete rules differ by
 * table: rows that belong to one user go with that user, while offers block the deletion of the
 * users they name.
 */
import { sql } from 'kysely';
import type { MigrationDb } from './shared.js';
import { idColumn } from './shared.js';

/** Categories, offers and their references, notifications, operators, numbers, movements, reviews. */
export async function up(db: MigrationDb): Promise<void> {
  const id = idColumn(db);

  // The CHECK compares exact text, so 'Service' is refused where 'service' passes. SQLite cannot
  // alter a CHECK in place: allowing a third value later means rebuilding the table there.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('nom', 'text', (col) => col.notNull())
    .addColumn('icon', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull().check(sql`type IN ('objet', 'service')`))
    .execute();

  // With the year as primary key there is a single counter row per year. The table starts empty,
  // so the first reference drawn in a year has to create its row.
  await db.schema
    .createTable('ref_sequences')
    .addColumn('year', 'integer', (col) => col.primaryKey())
    .addColumn('last', 'integer', (col) => col.notNull())
    .execute();

  // Both parties are required and must differ: user 7 as seller and buyer of the same offer is
  // refused by offers_two_parties. The user references carry no delete action, so a user named by
  // an offer cannot be deleted before it. No constraint bounds etat; its valid values are up to
  // the code that writes it.
  await db.schema
    .createTable('offers')
    .addColumn('id', 'integer', id)
    .addColumn('ref', 'text', (col) => col.notNull().unique())
    .addColumn('action', 'text', (col) => col.notNull().check(sql`action IN ('vente', 'achat')`))
    .addColumn('creator_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('id_vendeur', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('id_acheteur', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('id_categorie', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('nom_objet', 'text', (col) => col.notNull())
    .addColumn('montant_centimes', 'bigint', (col) => col.notNull())
    .addColumn('mode_remise', 'text', (col) =>
      col.notNull().check(sql`mode_remise IN ('main propre', 'livraison')`),
    )
    .addColumn('message', 'text')
    .addColumn('etat', 'integer', (col) => col.notNull())
    .addColumn('duree_livraison', 'integer')
    .addColumn('justification', 'text')
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('offers_two_parties', sql`id_vendeur <> id_acheteur`)
    .execute();
  // One index per side, because an index led by the seller cannot find a user's purchases. Each
  // also serves a search on the user alone, its leading column.
  await db.schema
    .createIndex('offers_seller')
    .on('offers')
    .columns(['id_vendeur', 'etat'])
    .execute();
  await db.schema
    .createIndex('offers_buyer')
    .on('offers')
    .columns(['id_acheteur', 'etat'])
    .execute();

  // A notification may stand without an offer (id_offre is nullable), but one that names an offer
  // is deleted with it. The two flags are integers starting at 0.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', id)
    .addColumn('id_user', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('id_offre', 'integer', (col) => col.references('offers.id').onDelete('cascade'))
    .addColumn('user_action', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('info', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('msg', 'text')
    .addColumn('montant_centimes', 'bigint')
    .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('consumed', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['id_user', 'is_read'])
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this one,
  // deleting an offer would scan every notification for the cascade.
  await db.schema
    .createIndex('notifications_offer')
    .on('notifications')
    .column('id_offre')
    .execute();

  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', id)
    .addColumn('nom', 'text', (col) => col.notNull())
    .addColumn('logo', 'text', (col) => col.notNull())
    .execute();

  // Uniqueness covers the pair, not the number: two users may register the same number, but one
  // user cannot register it twice, even under another operator.
  await db.schema
    .createTable('payment_numbers')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('id_operateur', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('numero', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('payment_numbers_user_numero', ['user_id', 'numero'])
    .execute();

  // Offer and number are both optional, yet once set they block the deletion of the row they name.
  // The sign of the amount is not constrained here, so a sum has to take the type into account.
  await db.schema
    .createTable('movements')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('id_offre', 'integer', (col) => col.references('offers.id'))
    .addColumn('id_numero', 'integer', (col) => col.references('payment_numbers.id'))
    .addColumn('type', 'text', (col) =>
      col.notNull().check(sql`type IN ('achat', 'vente', 'remboursement', 'retrait')`),
    )
    .addColumn('montant_centimes', 'bigint', (col) => col.notNull())
    .addColumn('reference', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Covers the per-user sums (home figures, balance) without reading the table.
  await db.schema
    .createIndex('movements_user')
    .on('movements')
    .columns(['user_id', 'type', 'montant_centimes'])
    .execute();

  // The note is a whole number from 1 to 5: 0 and 6 are refused. A missing comment is stored as an
  // empty text, never NULL.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', id)
    .addColumn('author_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('id_offre', 'integer', (col) => col.references('offers.id'))
    .addColumn('note', 'integer', (col) => col.notNull().check(sql`note BETWEEN 1 AND 5`))
    .addColumn('commentaire', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('reviews_user').on('reviews').column('user_id').execute();
}
