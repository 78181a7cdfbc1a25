// `npm run bench:web`: how fast the browser build starts, beside a blank Expo app of the same SDK
// built on this machine and measured in the same run. Not a test: it prints figures.
//
//   npx tsx scripts/bench-web.ts [--runs N] [--app-root DIR] [--no-build] [--no-lighthouse]
//
// For each app: the JavaScript it ships (minified, gzipped, brotli), then over loopback and under a
// simulated 3G link (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency, by Chrome's network
// emulation): the first text on screen, the moment a touch on "Se connecter" is acted upon (the
// app asks the server or shows its busy state; the blank app has no such control), and the
// script bytes fetched until then. Medians of N fresh visits (no cache, no service worker).
// Then both apps' Lighthouse scores (mobile audit, its own simulated throttling).
//
// --app-root measures another checkout of this project (its dist/ and its server), for the
// figures of an earlier build.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser, CDPSession } from 'playwright-core';

import { findChromium } from '../e2e/harness.js';

/**
 * The checkout that holds this script. The blank app's node_modules and the compression step come
 * from here, even when --app-root points at another checkout.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * The value is whatever argument follows the flag. A missing flag and a flag in last place both
 * give undefined, so the caller's `??` default applies to either.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}
/**
 * Visits per app and per network: the default 5 makes 2 apps × 2 networks × 5 = 20 visits.
 */
const runs = Number(option('--runs') ?? 5);
/**
 * Resolved to an absolute path so that main can compare it with repoRoot by plain string equality.
 */
const appRoot = path.resolve(option('--app-root') ?? repoRoot);
/**
 * Governs this app's build only; the blank app is rebuilt on every run.
 */
const shouldBuild = !process.argv.includes('--no-build');
const shouldAudit = !process.argv.includes('--no-lighthouse');

/**
 * Chrome's emulation takes bytes per second and milliseconds, hence the division of the bit rates
 * by 8: 200,000 bytes/s down and 93,750 bytes/s up.
 */
const THREE_G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

type Served = { url: string; close(): Promise<void> };
/**
 * `control` is the exact text to touch. An app without one is the baseline: visit sends no touch,
 * and main divides the other app's times by its first text.
 */
type AppUnderTest = { name: string; dist: string; firstText: string; control?: string };

// ---------------------------------------------------------------------------------------------
// Builds

function run(command: string, args: string[], cwd: string): void {
  // Standard output is dropped so that a build's chatter does not mix with the printed figures;
  // errors still reach the terminal.
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // The status is null when the command could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well as a failing exit code.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * main waits for the words "Open up App.tsx" from this source; if the text changes, `firstText`
 * must change with it or each visit to the blank app times out.
 */
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

/** Expo's blank TypeScript app, built for the web with this project's own Expo and libraries. */
function buildBlank(): string {
  const dir = path.join(os.tmpdir(), 'vantio-bench-blank');
  // The directory name is fixed, so a previous run's tree is still there. It has to go first:
  // creating the node_modules link fails if one exists. Removing the tree deletes the link itself,
  // not the folder it points to.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      main: 'index.ts',
      private: true,
    }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'index.ts':
      "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx': BLANK_APP,
  };
  for (const [name, content] of Object.entries(files))
    fs.writeFileSync(path.join(dir, name), content);
  // The link replaces an install: the blank app resolves the very library versions this project
  // uses, which keeps the comparison fair.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], dir);
  return path.join(dir, 'dist');
}

// ---------------------------------------------------------------------------------------------
// Sizes

function listFiles(dir: string): string[] {
  // A folder that does not exist counts as empty, so an absent build shows as 0 files in the size
  // table instead of raising an error.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

function scriptSizes(dist: string) {
  // The test is on the end of the name, so a neighbour such as `a.js.map` or `a.js.br` is not
  // counted as a script.
  const scripts = listFiles(dist).filter((file) => file.endsWith('.js'));
  let minified = 0;
  let gzipped = 0;
  let brotli = 0;
  for (const file of scripts) {
    const content = fs.readFileSync(file);
    minified += content.length;
    // Each file is compressed separately, as it would be sent, so the total is larger than one
    // archive of them all would be.
    gzipped += zlib.gzipSync(content, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(content).length;
  }
  return { files: scripts.length, minified, gzipped, brotli };
}

// ---------------------------------------------------------------------------------------------
// Serving: the reference server of the measured checkout, with a throw-away database.

async function serve(root: string, webDir: string): Promise<Served> {
  // The path depends on --app-root and is known only at run time, hence a dynamic import, through
  // a file URL because absolute Windows paths are not valid import specifiers. The cast states the
  // part of the server this script relies on.
  const { buildApp } = (await import(
    pathToFileURL(path.join(root, 'server', 'src', 'app.ts')).href
  )) as {
    buildApp: (settings: object) => Promise<{
      listen(o: { port: number; host: string }): Promise<string>;
      close(): Promise<void>;
    }>;
  };
  // Each server gets a data folder of its own, so the two running side by side share no database.
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-bench-'));
  const app = await buildApp({
    dbPath: path.join(data, 'bench.db'),
    seedDemo: true,
    webDir,
    logger: false,
    rateLimit: false,
  });
  // Port 0 lets the system pick a free port, which allows both servers to be up at once; `listen`
  // answers with the address actually bound.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `${address.replace('localhost', '127.0.0.1')}/`,
    async close() {
      // The server closes before its folder is deleted, since its database lives there.
      await app.close();
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// One visit

/** Runs in the page before any of its scripts: notes when things happen. */
const PROBE = `(() => {
  const marks = (window.__bench = { firstText: null, acted: null, touchedAt: null });
  const wanted = ${'__TEXT__'};
  const control = ${'__CONTROL__'};
  const check = () => {
    if (marks.firstText === null && document.body && document.body.innerText.includes(wanted)) {
      const seen = performance.now();
      requestAnimationFrame(() => { marks.firstText = seen; });
    }
    if (control && marks.touchedAt !== null && marks.acted === null && document.querySelector('[aria-busy="true"]')) {
      marks.acted = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
  addEventListener('pointerdown', () => { if (marks.touchedAt === null) marks.touchedAt = performance.now(); }, true);
  const acted = () => { if (marks.touchedAt !== null && marks.acted === null) marks.acted = performance.now(); };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) { acted(); return open.apply(this, args); };
  const originalFetch = window.fetch;
  window.fetch = function (...args) { acted(); return originalFetch.apply(this, args); };
})();`;

/**
 * Times are milliseconds since the page's navigation began, as `performance.now()` gives them.
 * `interactive` is null for an app without a control.
 */
type Visit = {
  firstText: number;
  interactive: number | null;
  /** The scripts fetched until then: as sent (the server sends brotli), and their gzip size. */
  scriptBytes: number;
  scriptGzip: number;
};

/** A built file's gzip size (level 9, as `scriptSizes` counts it). */
const gzipSizeOf = (file: string): number =>
  zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

async function visit(
  browser: Browser,
  app: AppUnderTest,
  url: string,
  slow: boolean,
): Promise<Visit> {
  // A new context per visit starts with no cookies, storage or cache from the visit before.
  // Service workers are blocked so that they cannot answer for the network.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  try {
    // JSON.stringify turns the values into JavaScript literals: the control becomes a quoted
    // string, and a missing one becomes null, which switches off the probe's busy-state check.
    const probe = PROBE.replace('__TEXT__', JSON.stringify(app.firstText)).replace(
      '__CONTROL__',
      JSON.stringify(app.control ?? null),
    );
    // Registered before the navigation, so the probe has wrapped fetch and XMLHttpRequest by the
    // time the app's first script runs.
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Set before `goto`, so the HTML itself is slowed along with the scripts.
    if (slow) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THREE_G });
    // Returns once the response is committed. Waiting for the load event here could hold back the
    // touch well past the moment the control appears.
    await page.goto(url, { waitUntil: 'commit' });
    // The probe records the time itself, so the 10 ms polling does not blur `firstText`; it only
    // delays the next step slightly. After 60 s the wait throws and the visit fails.
    await page.waitForFunction(
      () =>
        (window as unknown as { __bench: { firstText: number | null } }).__bench.firstText !== null,
      null,
      {
        timeout: 60_000,
        polling: 10,
      },
    );
    let interactive: number | null = null;
    if (app.control) {
      // An eager user: the touch lands as soon as the control shows.
      await page.getByText(app.control, { exact: true }).first().click({ timeout: 60_000 });
      // Resolved by the first request opened, or the first aria-busy element seen, after the
      // touch. Requests made before the touch do not count, because the probe checks `touchedAt`.
      await page.waitForFunction(
        () => (window as unknown as { __bench: { acted: number | null } }).__bench.acted !== null,
        null,
        {
          timeout: 60_000,
          polling: 10,
        },
      );
    }
    const marks = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { firstText: number; acted: number | null } })
        .__bench;
      // The cut-off is the reaction to the touch, or the first text where there was none. With
      // `acted` at 2400, a script begun at 2300 counts and one begun at 2500 does not.
      const until = bench.acted ?? bench.firstText;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
        .filter((e) => e.name.endsWith('.js') && e.startTime <= until);
      return {
        firstText: bench.firstText,
        acted: bench.acted,
        bytes: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
        paths: scripts.map((e) => new URL(e.name).pathname),
      };
    });
    interactive = marks.acted;
    // The URL path is looked up under the app's dist folder, so `/a/b.js` is read from
    // `dist/a/b.js`: `dist` must be the folder being served.
    return {
      firstText: marks.firstText,
      interactive,
      scriptBytes: marks.bytes,
      scriptGzip: marks.paths.reduce((n, p) => n + gzipSizeOf(path.join(app.dist, p)), 0),
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array alone, and by number, since the default sort compares
  // as text. [3, 1, 2] gives 2; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// ---------------------------------------------------------------------------------------------
// Lighthouse, on a Chromium of its own.

type Audit = {
  /**
   * The three scores run from 0 to 100; the four timings below them are in whole milliseconds.
   */
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tti: number;
  tbt: number;
};

/**
 * Lends `work` the debugging port of a fresh Chromium. The browser lives only until the promise
 * from `work` settles, so nothing may use the port afterwards.
 */
async function withDebuggingChromium<T>(work: (port: number) => Promise<T>): Promise<T> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-lh-'));
  const child = spawn(findChromium(), [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ]);
  try {
    // Chromium chooses the port and announces it on stderr. The output is accumulated because the
    // announcement may arrive split over several chunks. Once the port has resolved the promise,
    // the rejection triggered by the later kill has no effect.
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      child.stderr.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
        if (match) resolve(Number(match[1]));
      });
      child.on('exit', () => reject(new Error(`Chromium exited: ${seen}`)));
    });
    return await work(port);
  } finally {
    // The listener is attached before the kill so that the exit cannot slip by, and the profile is
    // removed only after it, when Chromium no longer writes there.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function lighthouseAudit(url: string): Promise<Audit> {
  // Loaded here and not at the top, so a run with --no-lighthouse never pays for it.
  const { default: lighthouse } = await import('lighthouse');
  return withDebuggingChromium(async (port) => {
    const result = await lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // Lighthouse scores go from 0 to 1: 0.93 becomes 93. A missing or null score becomes 0,
    // whereas a missing timing below becomes NaN and prints as such.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const ms = (id: string) => Math.round(audits[id]?.numericValue ?? NaN);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tti: ms('interactive'),
      tbt: ms('total-blocking-time'),
    };
  });
}

// ---------------------------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * Null, meaning no reaction was measured, prints as a dash; 1234 prints as "1.23 s".
 */
const sec = (ms: number | null) => (ms === null ? '—' : `${(ms / 1000).toFixed(2)} s`);

async function main() {
  // Another checkout is never built from here: its dist folder has to exist already.
  if (shouldBuild && appRoot === repoRoot) {
    console.log('Building this app…');
    run(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], repoRoot);
  }
  console.log('Building a blank Expo app of the same SDK…');
  const blankDist = buildBlank();
  // Served by the same server as the app, compressed the way this checkout's build compresses.
  const { compressDir } = (await import(
    pathToFileURL(path.join(repoRoot, 'scripts', 'build-web.mjs')).href
  )) as {
    compressDir: (dir: string) => void;
  };
  if (appRoot === repoRoot) compressDir(blankDist);

  // The blank app must stay first: its first-text median is the divisor for the ratios printed for
  // the app after it.
  const apps: AppUnderTest[] = [
    { name: 'blank Expo app', dist: blankDist, firstText: 'Open up App.tsx' },
    {
      name: 'Vantio',
      dist: path.join(appRoot, 'dist'),
      firstText: 'Bienvenue sur',
      control: 'Se connecter',
    },
  ];

  console.log(`\nJavaScript shipped (all files)`);
  for (const app of apps) {
    const size = scriptSizes(app.dist);
    console.log(
      `  ${app.name.padEnd(16)} ${String(size.files).padStart(2)} file(s)  minified ${kb(size.minified).padStart(8)}  gzip ${kb(size.gzipped).padStart(7)}  brotli ${kb(size.brotli).padStart(7)}`,
    );
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const servers: Served[] = [];
  // Keyed by object identity, so lookups must use the same objects as the `apps` array.
  const urls = new Map<AppUnderTest, string>();
  try {
    for (const app of apps) {
      const served = await serve(appRoot, app.dist);
      servers.push(served);
      urls.set(app, served.url);
    }
    for (const [label, slow] of [
      ['loopback', false],
      ['simulated 3G (1.6 Mbit/s, 150 ms)', true],
    ] as const) {
      console.log(`\n${label}: medians of ${runs} fresh visits`);
      // Emptied for each network, so a 3G time is divided by the blank app's 3G time and not by
      // its loopback one.
      const blankFirst: number[] = [];
      for (const app of apps) {
        const visits: Visit[] = [];
        for (let i = 0; i < runs; i++)
          visits.push(await visit(browser, app, urls.get(app) ?? '', slow));
        const first = median(visits.map((v) => v.firstText));
        // One visit without a reaction makes the whole figure null, so the `?? 0` is there for the
        // type checker and never supplies a value.
        const acted = visits.every((v) => v.interactive !== null)
          ? median(visits.map((v) => v.interactive ?? 0))
          : null;
        // Each median is taken on its own, so the bytes and the times on a line group may stem
        // from different visits.
        const bytes = median(visits.map((v) => v.scriptBytes));
        const gzip = median(visits.map((v) => v.scriptGzip));
        if (!app.control) blankFirst.push(first);
        // With a blank first text of 1200 ms, 1800 ms prints as "(1.50 × blank first text)".
        const ratio = (ms: number | null) =>
          ms === null || blankFirst.length === 0
            ? ''
            : ` (${(ms / blankFirst[0]).toFixed(2)} × blank first text)`;
        console.log(`  ${app.name}`);
        console.log(`    first text            ${sec(first)}${app.control ? ratio(first) : ''}`);
        if (app.control)
          console.log(`    "${app.control}" acted upon  ${sec(acted)}${ratio(acted)}`);
        console.log(
          `    scripts fetched until ${app.control ? 'then' : 'first text'}  ${kb(bytes)} as sent, ${kb(gzip)} gzip`,
        );
      }
    }
  } finally {
    // Closed before the audits, so this browser does not compete with Lighthouse's own for the
    // processor. The servers stay up.
    await browser.close();
  }

  if (shouldAudit) {
    console.log('\nLighthouse 12 mobile audit (simulated throttling)');
    for (const app of apps) {
      // One audit per app, not a median, so these figures vary more from run to run.
      const audit = await lighthouseAudit(urls.get(app) ?? '');
      console.log(
        `  ${app.name.padEnd(16)} performance ${audit.performance}  accessibility ${audit.accessibility}  best practices ${audit.bestPractices}` +
          `  (FCP ${sec(audit.fcp)}, LCP ${sec(audit.lcp)}, TBT ${audit.tbt} ms, interactive ${sec(audit.tti)})`,
      );
    }
  }
  // Comes last because the audits load the same URLs; closing also deletes each server's database
  // folder.
  for (const served of servers) await served.close();
}

await main();
