#!/usr/bin/env node
// Builds the browser version of the app into dist/ with Expo's web export.
//
//   node scripts/build-web.mjs              always build
//   node scripts/build-web.mjs --if-needed  build only when a source is newer than the last build
//
// After the export, writes a brotli (.br) and a gzip (.gz) copy beside each file that compresses,
// which the reference server sends to browsers that accept them, then prints the size of the
// JavaScript (minified bytes and gzipped bytes).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { prerenderWelcome } from './prerender-welcome.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const root = path.resolve(import.meta.dirname, '..');
const distDir = path.join(root, 'dist');
// Written last by a successful build: its time and content say what the build was made from.
const stampFile = path.join(distDir, '.build-stamp.json');

/** Every file and folder whose change calls for a new build. */
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'scripts/build-web.mjs',
  'scripts/prerender-welcome.mjs',
  'scripts/service-worker.mjs',
];

function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file changes its folder's time
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** The build-time settings baked into the bundle (the server root, among others). */
function publicEnv() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function isUpToDate() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (JSON.stringify(stamp.env) !== JSON.stringify(publicEnv())) return false;
  // Compared with the time the build started, so an edit made during a build is not missed.
  const startedAt = Number(stamp.startedAt);
  return INPUTS.every((input) => newestMtime(path.join(root, input)) < startedAt);
}

function listFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

function formatBytes(bytes) {
  return `${bytes} B (${(bytes / 1024).toFixed(1)} KiB)`;
}

function printBundleSize() {
  const scripts = listFiles(path.join(distDir, '_expo')).filter((file) => file.endsWith('.js'));
  let minified = 0;
  let gzipped = 0;
  for (const file of scripts) {
    const content = fs.readFileSync(file);
    minified += content.length;
    gzipped += zlib.gzipSync(content, { level: 9 }).length;
  }
  console.log(`Web bundle: ${scripts.length} JavaScript file(s)`);
  console.log(`  minified: ${formatBytes(minified)}`);
  console.log(`  gzipped:  ${formatBytes(gzipped)}`);
}

/** The kinds of file worth sending compressed (pictures are compressed already). */
const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.map',
  '.txt',
  '.webmanifest',
]);

/** Writes name.br and name.gz beside every compressible file of dir, when they are smaller. */
export function compressDir(dir) {
  for (const file of listFiles(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || path.basename(file).startsWith('.')) continue;
    const content = fs.readFileSync(file);
    const variants = [
      [
        '.br',
        zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      ],
      ['.gz', zlib.gzipSync(content, { level: 9 })],
    ];
    for (const [suffix, packed] of variants) {
      if (packed.length < content.length) fs.writeFileSync(file + suffix, packed);
      else fs.rmSync(file + suffix, { force: true });
    }
  }
}

async function build() {
  const startedAt = Date.now();
  fs.rmSync(stampFile, { force: true });
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`Web build failed (exit code ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
  if (!(await prerenderWelcome(distDir))) {
    console.warn(
      'No Chromium found (CHROMIUM_PATH or PATH): the first screen is not drawn into index.html.',
    );
  }
  writeServiceWorker(distDir);
  compressDir(distDir);
  fs.writeFileSync(stampFile, JSON.stringify({ startedAt, env: publicEnv() }, null, 2) + '\n');
  printBundleSize();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes('--if-needed') && isUpToDate()) {
    console.log('Web build is up to date (dist/).');
  } else {
    await build();
  }
}
