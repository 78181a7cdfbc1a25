// Runs the server test suite once per dialect, both at once: on SQLite (in-memory databases),
// and on a throwaway PostgreSQL cluster started here (a fresh database per app, copied from a
// migrated template) and removed afterwards. Nothing needs a PostgreSQL running beforehand.
// The SQLite pass prints as it goes; the PostgreSQL pass's report follows it.
//
//   tsx scripts/test-server.ts [--dialect=sqlite|postgres] [options for `tsx --test`...]
import { spawn } from 'node:child_process';
import path from 'node:path';

import { createTemplate, startCluster } from '../server/test/postgres.js';
import type { Cluster } from '../server/test/postgres.js';

type Dialect = 'sqlite' | 'postgres';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const chosen = args.find((arg) => arg.startsWith('--dialect='))?.slice('--dialect='.length);
const options = args.filter((arg) => !arg.startsWith('--dialect='));
if (chosen !== undefined && chosen !== 'sqlite' && chosen !== 'postgres') {
  console.error(`unknown dialect "${chosen}" (sqlite or postgres)`);
  process.exit(2);
}
const dialects: Dialect[] = chosen ? [chosen] : ['sqlite', 'postgres'];

// node's test runner expands the pattern itself (sorted, node_modules left out).
const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const label = (dialect: Dialect): string => (dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL');

/** Runs the suite; answers its exit status and, when not printed live, its whole output. */
function runSuite(
  dialect: Dialect,
  env: Record<string, string>,
  live: boolean,
): Promise<{ status: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [tsxCli, '--test', ...options, 'server/test/**/*.test.ts'],
      {
        cwd: root,
        stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, VANTIO_TEST_DIALECT: dialect, ...env },
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code, signal) => resolve({ status: code ?? (signal ? 1 : 0), output }));
  });
}

let cluster: Cluster | undefined;
const stopCluster = (): void => cluster?.stopSync();
process.on('exit', stopCluster);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopCluster();
    process.exit(130);
  });
}

async function pass(
  dialect: Dialect,
  live: boolean,
): Promise<{ dialect: Dialect; status: number; output: string; seconds: number }> {
  const started = performance.now();
  let env: Record<string, string> = {};
  let own: Cluster | undefined;
  if (dialect === 'postgres') {
    own = cluster = await startCluster();
    env = {
      VANTIO_TEST_PG_ADMIN_URL: own.adminUrl,
      VANTIO_TEST_PG_TEMPLATE: await createTemplate(own),
    };
  }
  try {
    const { status, output } = await runSuite(dialect, env, live);
    return { dialect, status, output, seconds: (performance.now() - started) / 1000 };
  } finally {
    await own?.stop();
  }
}

async function main(): Promise<number> {
  console.log(`=== server tests on ${dialects.map(label).join(' and ')} ===`);
  const results = await Promise.all(dialects.map((dialect, index) => pass(dialect, index === 0)));
  for (const result of results.slice(1)) {
    console.log(`\n=== ${label(result.dialect)} ===\n`);
    process.stdout.write(result.output);
  }
  console.log('');
  for (const result of results) {
    console.log(
      `${label(result.dialect)}: ${result.status === 0 ? 'passed' : 'FAILED'} in ${result.seconds.toFixed(1)} s`,
    );
  }
  return results.every((result) => result.status === 0) ? 0 : 1;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
