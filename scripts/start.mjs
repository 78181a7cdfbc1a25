#!/usr/bin/env node
// `npm start`: builds the web app when a source changed, then runs the reference server with the
// demo data at http://localhost:8080 and customer service's back office at http://127.0.0.1:8090
// (PORT, HOST, VANTIO_DB, VANTIO_ADMIN_PORT and VANTIO_ADMIN_HOST are read by server/src/main.ts).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs'), '--if-needed'], {
  cwd: root,
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);

const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(process.execPath, [tsxCli, path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8080', VANTIO_ADMIN_PORT: process.env.VANTIO_ADMIN_PORT ?? '8090' },
});

// Ctrl-C reaches the server through the terminal; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
