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
  /** Request bounds: per-address limits on the code endpoints, bounds on reading other members. */
  rateLimit: boolean;
  /** Pictures one user may send in a day (profile, tickets, disputes, messages), and their bytes. */
  uploadQuota: { count: number; bytes: number };
  /** How long a payment number added to an account waits before it may receive a withdrawal. */
  payoutHoldMs: number;
  /**
   * The bootstrap token: with it, and only while no supervisor exists, `npm run agent --
   * add-agent` creates the first supervisor from this machine. Never logged.
   */
  adminToken?: string;
  /**
   * Awaited before every database transaction begins (tests hold parallel steps there so that
   * their reads and writes interleave); unset in production: nothing waits.
   */
  beforeTransaction?: () => Promise<void>;
  /**
   * A dispute settlement paying more than this (FCFA) needs four eyes: proposed by one agent,
   * carried out when a supervisor other than the proposer approves it.
   */
  fourEyesFcfa: number;
  /** The back office's own listener (`startBackOffice`); none when undefined. */
  adminPort?: number;
  adminHost: string;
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
    throw new Error(
      `VANTIO_PROVIDER_TIMEOUT_MS invalide : ${process.env.VANTIO_PROVIDER_TIMEOUT_MS}`,
    );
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
    uploadQuota: { count: 30, bytes: 50 * 1024 * 1024 },
    payoutHoldMs: 24 * 60 * 60 * 1000,
    fourEyesFcfa: 100_000,
    adminHost: '127.0.0.1',
    ...defined,
    fees: { ...DEFAULT_FEES, ...(defined.fees ?? {}) },
  };
}
