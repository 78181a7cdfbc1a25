#!/usr/bin/env node
// Builds the phone bundles (`expo export` for Android and iOS, offline) into a temporary folder
// and throws them away: a change made for the browser must not break the phone app's build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-phone-'));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
try {
  const started = Date.now();
  const result = spawnSync(
    npx,
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`Phone bundles failed to build (exit code ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
  const bundles = fs
    .readdirSync(path.join(outDir, '_expo', 'static', 'js'), {
      recursive: true,
      withFileTypes: true,
    })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  for (const platform of ['android', 'ios']) {
    const bundle = bundles.find((file) => file.includes(`${path.sep}${platform}${path.sep}`));
    if (!bundle) throw new Error(`no ${platform} bundle was written`);
    console.log(`${platform} bundle: ${(fs.statSync(bundle).size / 1024).toFixed(0)} KiB`);
  }
  console.log(`Phone bundles built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
