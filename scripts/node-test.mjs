#!/usr/bin/env node
// Runs node's test runner (through tsx) on every *.test.ts file under a folder, or on one file.
// Node 20's `--test` takes no glob, so the files are listed here.
//
//   node scripts/node-test.mjs <folder | file.test.ts> [options passed to `tsx --test`...]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const [folder, ...options] = process.argv.slice(2);
if (!folder) {
  console.error('usage: node scripts/node-test.mjs <folder | file.test.ts> [tsx --test options...]');
  process.exit(2);
}

function testFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules' && !entry.name.startsWith('.'))
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return testFiles(full);
      return entry.name.endsWith('.test.ts') ? [full] : [];
    })
    .sort();
}

const target = path.resolve(root, folder);
const files = (fs.statSync(target, { throwIfNoEntry: false })?.isFile() ? [target] : testFiles(target)).map(
  (file) => path.relative(root, file),
);
if (files.length === 0) {
  console.error(`No *.test.ts file under ${folder}.`);
  process.exit(1);
}

const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const result = spawnSync(process.execPath, [tsxCli, '--test', ...options, ...files], {
  cwd: root,
  stdio: 'inherit',
});
if (result.error) throw result.error;
process.exit(result.status ?? 1);
