import path from 'node:path';
import type { Writable } from 'node:stream';
import type { MobileMoneyProvider } from './providers/mobileMoney.js';
import { DEFAULT_PROVIDER_URL, ProcessorClient } from './providers/processorClient.js';
import type { SmsProvider } from './providers/sms.js';
import { ConsoleSmsProvider } from './providers/sms.js';

/** Percentages (commissions, operator fee) and the fixed stamp in FCFA. */
export type FeeSettings = {
  commission_acheteur: number;
  commission_vendeur: number;
  frais_operateur: number;
  timbre: number;
};

export type ServerSettings = {
  /** SQLite file, or ':memory:'; used when `databaseUrl` is not set. */
  dbPath: string;
  /** postgres://… : the data lives in PostgreSQL (several processes may share it). */
  databaseUrl?: string;
  /** Most PostgreSQL connections of this process. */
  dbPoolSize: number;
  /** Every time rule (code expiry, lockouts, sessions, deadlines) reads this clock. */
  clock: () => Date;
  sms: SmsProvider;
  /** The mobile-money processor (by default the service at VANTIO_PROVIDER_URL). */
  mobileMoney: MobileMoneyProvider;
  /** How often this process asks the processor about outcomes nobody has had. */
  reconcileEveryMs: number;
  /** Served under "/public/". */
  publicDir: string;
  /** The web export of the app, served at "/". */
  webDir: string;
  port: number;
  host: string;
  seedDemo: boolean;
  fees: FeeSettings;
  /** true, false, or 'auto' (Secure when the request came over https). */
  cookieSecure: boolean | 'auto';
  /** Extra origins allowed to open the real-time channel from a browser. */
  allowedOrigins: string[];
  logger: boolean;
  /** Where request logs go when `logger` is on (standard output by default). */
  logStream?: Writable;
  /** Per-address request limits on the code endpoints. */
  rateLimit: boolean;
  /**
   * The customer-service console's token: with it the admin API is served (loopback callers
   * only); without it there is no admin API. Never logged.
   */
  adminToken?: string;
};

const serverRoot = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(serverRoot, '..');

export const DEFAULT_FEES: FeeSettings = {
  commission_acheteur: 2,
  commission_vendeur: 3,
  frais_operateur: 1,
  timbre: 100,
};

/**
 * The processor service at VANTIO_PROVIDER_URL (default: the one `npm start` starts), each call
 * bounded by VANTIO_PROVIDER_TIMEOUT_MS (30 s), our references under the merchant account
 * VANTIO_PROVIDER_ACCOUNT ("vantio").
 */
export function defaultProcessor(): ProcessorClient {
  const timeout = Number(process.env.VANTIO_PROVIDER_TIMEOUT_MS || 30_000);
  if (!Number.isSafeInteger(timeout) || timeout < 1) {
    throw new Error(`VANTIO_PROVIDER_TIMEOUT_MS invalide : ${process.env.VANTIO_PROVIDER_TIMEOUT_MS}`);
  }
  return new ProcessorClient(
    process.env.VANTIO_PROVIDER_URL || DEFAULT_PROVIDER_URL,
    timeout,
    process.env.VANTIO_PROVIDER_ACCOUNT || undefined,
  );
}

export function resolveSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const defined = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  ) as Partial<ServerSettings>;
  return {
    dbPath: ':memory:',
    dbPoolSize: 10,
    clock: () => new Date(),
    sms: new ConsoleSmsProvider(),
    mobileMoney: defined.mobileMoney ?? defaultProcessor(),
    reconcileEveryMs: 5_000,
    publicDir: path.join(serverRoot, 'public'),
    webDir: path.join(repoRoot, 'dist'),
    port: 8080,
    host: '127.0.0.1',
    seedDemo: false,
    cookieSecure: 'auto',
    allowedOrigins: [],
    logger: false,
    rateLimit: true,
    ...defined,
    fees: { ...DEFAULT_FEES, ...(defined.fees ?? {}) },
  };
}
