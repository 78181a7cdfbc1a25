// The server as a child process for the crash tests: the real app on a SQLite file
// (VANTIO_DB) or a PostgreSQL database (VANTIO_DATABASE_URL), on a free loopback port, paying
// through the processor service at VANTIO_PROVIDER_URL, reconciling every VANTIO_RECONCILE_MS.
// For a number ending in VANTIO_TEST_HANG a call never leaves (the process prints
// "HANGING <kind> <reference>" and waits to be killed); for one ending in
// VANTIO_TEST_HANG_AFTER the processor is called and answers, and the process prints
// "ANSWERED <kind> <reference>" and waits to be killed before storing anything. Prints
// "LISTENING <port>" once it answers.
//
//   node --import tsx server/test/crashServer.ts
import { buildApp } from '../src/app.js';
import type {
  MobileMoneyOutcome,
  MobileMoneyProvider,
  MobileMoneyRequest,
  MobileMoneyStatus,
} from '../src/providers/mobileMoney.js';
import { MemorySmsProvider } from '../src/providers/sms.js';
import { defaultProcessor } from '../src/settings.js';

const hang = process.env.VANTIO_TEST_HANG ?? '';
const hangAfter = process.env.VANTIO_TEST_HANG_AFTER ?? '';
const processor = defaultProcessor();

const provider: MobileMoneyProvider = {
  settleWindowMs: processor.settleWindowMs,
  async run(request: MobileMoneyRequest): Promise<MobileMoneyOutcome> {
    if (hang !== '' && request.numero.endsWith(hang)) {
      process.stdout.write(`HANGING ${request.kind} ${request.reference}\n`);
      return new Promise<never>(() => undefined);
    }
    const outcome = await processor.run(request);
    if (hangAfter !== '' && request.numero.endsWith(hangAfter)) {
      process.stdout.write(`ANSWERED ${request.kind} ${request.reference}\n`);
      return new Promise<never>(() => undefined);
    }
    return outcome;
  },
  status: (reference: string): Promise<MobileMoneyStatus> => processor.status(reference),
};

const app = await buildApp({
  dbPath: process.env.VANTIO_DB ?? ':memory:',
  databaseUrl: process.env.VANTIO_DATABASE_URL || undefined,
  seedDemo: true,
  sms: new MemorySmsProvider(),
  mobileMoney: provider,
  reconcileEveryMs: Number(process.env.VANTIO_RECONCILE_MS || 200),
  rateLimit: false,
  // The numbers these tests add are paid to at once: the cooling-off of new numbers is tested apart.
  payoutHoldMs: 0,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `LISTENING ${address !== null && typeof address === 'object' ? address.port : 0}\n`,
);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
