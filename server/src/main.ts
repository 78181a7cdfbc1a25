import path from 'node:path';
import { buildApp } from './app.js';
import { ConsoleSmsProvider } from './providers/sms.js';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '0.0.0.0';
  const dbPath = process.env.VANTIO_DB ?? path.resolve(import.meta.dirname, '..', 'data', 'vantio.db');
  const app = await buildApp({
    dbPath,
    port,
    host,
    seedDemo: true,
    sms: new ConsoleSmsProvider(),
    logger: true,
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
