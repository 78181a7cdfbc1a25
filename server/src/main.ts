/*
 * Starts the server process: reads its settings from environment variables, builds the app from
 * them and listens. Each numeric setting is checked before `buildApp` runs, so a bad value ends
 * the process before a port is opened. The public listener comes up first; the back office, which
 * needs the built app, follows only when an admin port is set. Both are closed by one shutdown
 * routine on SIGINT or SIGTERM.
 */
import path from 'node:path';
import { buildApp } from './app.js';
import { startBackOffice } from './backoffice/listener.js';
import type { BackOffice } from './backoffice/listener.js';
import { isPostgresUrl } from './db/database.js';
import { ConsoleSmsProvider } from './providers/sms.js';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '0.0.0.0';
  const dbPath =
    process.env.VANTIO_DB ?? path.resolve(import.meta.dirname, '..', 'data', 'vantio.db');
  // Text that is not a number becomes NaN, which `isInteger` refuses; 0 passes and lets the system
  // pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT invalide : ${process.env.PORT}`);
  // PostgreSQL when a URL is given (several processes may share it), else the SQLite file.
  const databaseUrl = process.env.VANTIO_DATABASE_URL || undefined;
  // An empty variable has already become undefined and selects SQLite; any other scheme stops
  // startup instead of silently falling back to the file.
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('VANTIO_DATABASE_URL doit commencer par postgres:// ou postgresql://');
  }
  const poolSize = Number(process.env.VANTIO_DB_POOL ?? 10);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new Error(`VANTIO_DB_POOL invalide : ${process.env.VANTIO_DB_POOL}`);
  }
  // How often this process settles money outcomes nobody had, from the processor's record.
  const reconcileEveryMs = Number(process.env.VANTIO_RECONCILE_MS ?? 5_000);
  if (
    !Number.isInteger(reconcileEveryMs) ||
    reconcileEveryMs < 50 ||
    reconcileEveryMs > 3_600_000
  ) {
    throw new Error(`VANTIO_RECONCILE_MS invalide : ${process.env.VANTIO_RECONCILE_MS}`);
  }
  // Behind a TLS proxy the server sees plain http: VANTIO_COOKIE_SECURE=true forces Secure cookies.
  const secureSetting = process.env.VANTIO_COOKIE_SECURE ?? 'auto';
  if (!['true', 'false', 'auto'].includes(secureSetting)) {
    throw new Error(
      `VANTIO_COOKIE_SECURE doit valoir true, false ou auto (reçu : ${secureSetting})`,
    );
  }
  // The list check above matters here: without it a typo such as "TRUE" would quietly turn into
  // false.
  const cookieSecure = secureSetting === 'auto' ? 'auto' : secureSetting === 'true';
  // How long a new payment number waits before it may receive a withdrawal (24 hours).
  const holdHours = Number(process.env.VANTIO_PAYOUT_HOLD_HOURS ?? 24);
  // Fractions of an hour are accepted: 0.5 becomes a `payoutHoldMs` of 1,800,000.
  if (!Number.isFinite(holdHours) || holdHours < 0 || holdHours > 24 * 365) {
    throw new Error(`VANTIO_PAYOUT_HOLD_HOURS invalide : ${process.env.VANTIO_PAYOUT_HOLD_HOURS}`);
  }
  // Only the bootstrap of the first supervisor (`npm run agent -- add-agent`) uses the token.
  const adminToken = process.env.VANTIO_ADMIN_TOKEN || undefined;
  const fourEyesFcfa = Number(process.env.VANTIO_FOUR_EYES_FCFA ?? 100_000);
  if (!Number.isFinite(fourEyesFcfa) || fourEyesFcfa < 0) {
    throw new Error(`VANTIO_FOUR_EYES_FCFA invalide : ${process.env.VANTIO_FOUR_EYES_FCFA}`);
  }
  // Unset or empty means no back office, while "0" is a non-empty string and so still asks for
  // one.
  const adminPort = process.env.VANTIO_ADMIN_PORT
    ? Number(process.env.VANTIO_ADMIN_PORT)
    : undefined;
  if (
    adminPort !== undefined &&
    (!Number.isInteger(adminPort) || adminPort < 0 || adminPort > 65535)
  ) {
    throw new Error(`VANTIO_ADMIN_PORT invalide : ${process.env.VANTIO_ADMIN_PORT}`);
  }
  const adminHost = process.env.VANTIO_ADMIN_HOST || '127.0.0.1';
  const app = await buildApp({
    dbPath,
    databaseUrl,
    dbPoolSize: poolSize,
    reconcileEveryMs,
    port,
    host,
    seedDemo: true,
    sms: new ConsoleSmsProvider(),
    logger: true,
    cookieSecure,
    adminToken,
    payoutHoldMs: holdHours * 3_600_000,
    fourEyesFcfa,
    adminPort,
    adminHost,
  });
  // Assigned only once the back office listens; a signal before that finds undefined, and shutdown
  // goes straight to the app.
  let backOffice: BackOffice | undefined;
  // The back office closes before the app it was started on; a failure in either close exits with
  // 1.
  const shutdown = (): void => {
    Promise.resolve(backOffice?.close())
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port, host });
  console.log(`Vantio : http://localhost:${port}`);
  if (adminPort !== undefined) {
    backOffice = await startBackOffice(app, adminPort, adminHost);
    // An IPv6 host needs brackets in a URL: "::1" prints as "[::1]".
    console.log(
      `Bureau du service client : http://${adminHost.includes(':') ? `[${adminHost}]` : adminHost}:${backOffice.port}/`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
