// The server as a child process for the crash tests: the real app on a SQLite file
// (VANTIO_DB) or a PostgreSQL database (VANTIO_DATABASE_URL), on a free loopback port, with a
// mobile-money processor the test controls: a charge of a number ending in VANTIO_TEST_HANG
// never gets an answer (the process prints "HANGING <reference>" and waits to be killed), and
// the clock runs VANTIO_TEST_CLOCK_OFFSET_MS ahead (a restart "later"). Prints
// "LISTENING <port>" once it answers.
//
//   node --import tsx server/test/crashServer.ts
import { buildApp } from '../src/app.js';
import type {
  MobileMoneyOutcome,
  MobileMoneyProvider,
  MobileMoneyRequest,
} from '../src/providers/mobileMoney.js';
import { SimulatedMobileMoneyProvider } from '../src/providers/mobileMoney.js';
import { MemorySmsProvider } from '../src/providers/sms.js';

const hang = process.env.VANTIO_TEST_HANG ?? '';
const offset = Number(process.env.VANTIO_TEST_CLOCK_OFFSET_MS ?? 0);
const simulated = new SimulatedMobileMoneyProvider();

const provider: MobileMoneyProvider = {
  run(request: MobileMoneyRequest): Promise<MobileMoneyOutcome> {
    if (hang !== '' && request.numero.endsWith(hang)) {
      process.stdout.write(`HANGING ${request.kind} ${request.reference}\n`);
      return new Promise<never>(() => undefined);
    }
    return simulated.run(request);
  },
};

const app = await buildApp({
  dbPath: process.env.VANTIO_DB ?? ':memory:',
  databaseUrl: process.env.VANTIO_DATABASE_URL || undefined,
  seedDemo: true,
  sms: new MemorySmsProvider(),
  mobileMoney: provider,
  rateLimit: false,
  // The numbers these tests add are paid to at once: the cooling-off of new numbers is tested apart.
  payoutHoldMs: 0,
  clock: () => new Date(Date.now() + offset),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `LISTENING ${address !== null && typeof address === 'object' ? address.port : 0}\n`,
);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
