/**
 * Runs the simulated mobile-money processor:
 *
 *   VANTIO_PROCESSOR_PORT (8091), VANTIO_PROCESSOR_HOST (127.0.0.1),
 *   VANTIO_PROCESSOR_DB (server/data/processor.db), VANTIO_PROCESSOR_CONFIRM_MS (300),
 *   VANTIO_PROCESSOR_FAULTS ("on" serves /faults; off by default).
 *
 * Prints "PROCESSOR LISTENING <port>" once it answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createProcessor } from './service.js';

/**
 * Reads one whole-number setting: unset or empty text gives the fallback; anything else must be an
 * integer from 0 to max.
 */
function integerSetting(
  name: string,
  text: string | undefined,
  fallback: number,
  max: number,
): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // For the port, "abc" (NaN), "80.5", "-1" and "65536" are all refused. The throw comes at module
  // load, before the ledger is opened.
  if (!Number.isSafeInteger(value) || value < 0 || value > max)
    throw new Error(`${name} invalide : ${text}`);
  return value;
}

const port = integerSetting(
  'VANTIO_PROCESSOR_PORT',
  process.env.VANTIO_PROCESSOR_PORT,
  8091,
  65535,
);
const host = process.env.VANTIO_PROCESSOR_HOST || '127.0.0.1';
const ledgerFile =
  process.env.VANTIO_PROCESSOR_DB ||
  path.resolve(import.meta.dirname, '..', 'data', 'processor.db');
const confirmMs = integerSetting(
  'VANTIO_PROCESSOR_CONFIRM_MS',
  process.env.VANTIO_PROCESSOR_CONFIRM_MS,
  300,
  10 * 60_000,
);
const faultsEnabled = process.env.VANTIO_PROCESSOR_FAULTS === 'on';

// SQLite creates a missing database file but not its directory, so the directory has to exist
// first.
fs.mkdirSync(path.dirname(ledgerFile), { recursive: true });
const processor = createProcessor({ ledgerFile, confirmMs, faultsEnabled });
processor.server.listen(port, host, () => {
  const address = processor.server.address();
  // With port 0 the system picks a free port, so the bound port is printed rather than the
  // requested one.
  const bound = address !== null && typeof address === 'object' ? address.port : port;
  process.stdout.write(`PROCESSOR LISTENING ${bound}\n`);
});
/**
 * Exits only after close() has let running settlements finish and closed the ledger.
 */
const shutdown = (): void => {
  processor.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
