import path from 'node:path';
import { buildApp } from './app.js';
import { isPostgresUrl } from './db/database.js';
import { ConsoleSmsProvider } from './providers/sms.js';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '0.0.0.0';
  const dbPath =
    process.env.VANTIO_DB ?? path.resolve(import.meta.dirname, '..', 'data', 'vantio.db');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT invalide : ${process.env.PORT}`);
  // PostgreSQL when a URL is given (several processes may share it), else the SQLite file.
  const databaseUrl = process.env.VANTIO_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('VANTIO_DATABASE_URL doit commencer par postgres:// ou postgresql://');
  }
  const poolSize = Number(process.env.VANTIO_DB_POOL ?? 10);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new Error(`VANTIO_DB_POOL invalide : ${process.env.VANTIO_DB_POOL}`);
  }
  // How often this process settles money outcomes nobody had, from the processor's record.
  const reconcileEveryMs = Number(process.env.VANTIO_RECONCILE_MS ?? 5_000);
  if (!Number.isInteger(reconcileEveryMs) || reconcileEveryMs < 50 || reconcileEveryMs > 3_600_000) {
    throw new Error(`VANTIO_RECONCILE_MS invalide : ${process.env.VANTIO_RECONCILE_MS}`);
  }
  // Behind a TLS proxy the server sees plain http: VANTIO_COOKIE_SECURE=true forces Secure cookies.
  const secureSetting = process.env.VANTIO_COOKIE_SECURE ?? 'auto';
  if (!['true', 'false', 'auto'].includes(secureSetting)) {
    throw new Error(
      `VANTIO_COOKIE_SECURE doit valoir true, false ou auto (reçu : ${secureSetting})`,
    );
  }
  const cookieSecure = secureSetting === 'auto' ? 'auto' : secureSetting === 'true';
  // The customer-service console's admin API exists only with a token (loopback callers only).
  const adminToken = process.env.VANTIO_ADMIN_TOKEN || undefined;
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
  });
  const shutdown = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port, host });
  console.log(`Vantio : http://localhost:${port}`);
  if (adminToken !== undefined) console.log('Console du service client : API admin ouverte sur cette machine');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
