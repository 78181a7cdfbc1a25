/**
 * The schema migrations, in order. Kysely's migrator runs the ones not yet recorded (table
 * `kysely_migration`), each in a transaction, on SQLite and PostgreSQL alike.
 *
 * Never edit a migration that has shipped: add the next file ("NNNN_<what>.ts", numbered after
 * the highest one listed below: an `up` written with the schema builder, dialect differences
 * through ./shared.ts) and list it here.
 */
import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as trade from './0002_trade.js';
import * as supportAndServices from './0003_support_and_services.js';
import * as lifecycle from './0004_lifecycle.js';
import * as paymentNumberOwner from './0005_payment_number_owner.js';
import * as support from './0005_support.js';
import * as wallet from './0006_wallet.js';
import * as services from './0007_services.js';
import * as guards from './0008_guards.js';
import * as moneyReconciliation from './0009_money_reconciliation.js';
import * as rateCounters from './0011_rate_counters.js';
import * as backOffice from './0012_back_office.js';
import * as listIndexes from './0014_list_indexes.js';
import * as pictureBlobs from './0015_picture_blobs.js';
import * as cacheNotices from './0016_cache_notices.js';

export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_trade': trade,
  '0003_support_and_services': supportAndServices,
  '0004_lifecycle': lifecycle,
  '0005_payment_number_owner': paymentNumberOwner,
  '0005_support': support,
  '0006_wallet': wallet,
  '0007_services': services,
  '0008_guards': guards,
  '0009_money_reconciliation': moneyReconciliation,
  '0011_rate_counters': rateCounters,
  '0012_back_office': backOffice,
  '0014_list_indexes': listIndexes,
  '0015_picture_blobs': pictureBlobs,
  '0016_cache_notices': cacheNotices,
};
