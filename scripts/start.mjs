#!/usr/bin/env node
// `npm start`: builds the web app when a source changed, then runs the mobile-money processor
// service (server/processor, its ledger in server/data/processor.db, on VANTIO_PROCESSOR_PORT or
// 8091) and the reference server with the demo data at http://localhost:8080 and customer
// service's back office at http://127.0.0.1:8090 (PORT, HOST, VANTIO_DB, VANTIO_ADMIN_PORT and
// VANTIO_ADMIN_HOST are read by server/src/main.ts). With VANTIO_PROVIDER_URL set, the server pays
// through that processor instead and none is started here.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(import.meta.dirname, '..');

const built = spawnSync(
  process.execPath,
  [path.join(root, 'scripts', 'build-web.mjs'), '--if-needed'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);

const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const children = [];

/** The processor service; resolves with its address once it listens. */
function startProcessor() {
  const port = process.env.VANTIO_PROCESSOR_PORT ?? '8091';
  const processor = spawn(
    process.execPath,
    [tsxCli, path.join(root, 'server', 'processor', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VANTIO_PROCESSOR_PORT: port, VANTIO_PROCESSOR_HOST: '127.0.0.1' },
    },
  );
  children.push(processor);
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: processor.stdout }).on('line', (line) => {
      const match = /^PROCESSOR LISTENING (\d+)$/.exec(line);
      if (match) {
        console.log(`Processeur de paiement mobile : http://127.0.0.1:${match[1]}`);
        resolve(`http://127.0.0.1:${match[1]}`);
      } else console.log(line);
    });
    processor.once('exit', (code, signal) => {
      reject(new Error(`le processeur de paiement s'est arrêté (${code ?? signal})`));
    });
  });
}

let providerUrl = process.env.VANTIO_PROVIDER_URL;
if (!providerUrl) {
  try {
    providerUrl = await startProcessor();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

const server = spawn(process.execPath, [tsxCli, path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '8080',
    VANTIO_ADMIN_PORT: process.env.VANTIO_ADMIN_PORT ?? '8090',
    VANTIO_PROVIDER_URL: providerUrl,
  },
});
children.push(server);

// Ctrl-C reaches both through the terminal; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
for (const child of children) {
  child.on('exit', (code, signal) => {
    for (const other of children)
      if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exit(code ?? (signal ? 1 : 0));
  });
}
