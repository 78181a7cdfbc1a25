// Writes dist/sw.js, the service worker of the browser build. It keeps the app's own files, the
// ones this build wrote, in a cache named after the build, so a second visit starts from the
// cache and a visit without network still opens the app (whose first screen then tells the user
// to check the connection). It never keeps anything else: the API's replies, the server's
// pictures and pages always come from the network. A new build has a new name: its worker takes
// over as soon as it is installed, drops the old cache, and serves the next visit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Files of the build that are not the app's (the build stamp, Expo's metadata, the worker). */
const LEFT_OUT = new Set(['sw.js', 'metadata.json']);

function listFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

/** The site paths of the app's files in dir, sorted. */
export function appFiles(dir) {
  return listFiles(dir)
    .map((file) => path.relative(dir, file).split(path.sep).join('/'))
    .filter((name) => !/\.(br|gz)$/.test(name))
    .filter((name) => !name.split('/').some((part) => part.startsWith('.')))
    .filter((name) => !LEFT_OUT.has(name))
    .sort()
    .map((name) => encodeURI(`/${name}`));
}

const WORKER = String.raw`
const CACHE = 'vantio-' + VERSION;
const PAGE = '/index.html';
// The app's own addresses: the first screen at "/" and every other route under "/app/" (see
// ROUTE_PREFIX in src/app/linking.ts). Any other page of the server (the terms in their frame,
// for one) is the server's own and always comes from the network.
const isAppAddress = (pathname) => pathname === '/' || pathname === PAGE || pathname.startsWith('/app/');
const APP_FILES = new Set(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...APP_FILES].map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // A page load of an app address opens the app; other files only when they are the app's.
  const isPage = request.mode === 'navigate' && isAppAddress(url.pathname);
  const key = isPage ? PAGE : url.pathname;
  if (!isPage && !APP_FILES.has(url.pathname)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key).then((kept) => kept || fetch(request)),
    ),
  );
});
`;

/** Writes dir/sw.js for the files now in dir. */
export function writeServiceWorker(dir) {
  const files = appFiles(dir);
  const hash = crypto.createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update(fs.readFileSync(path.join(dir, decodeURI(file).slice(1))));
  }
  const version = hash.digest('hex').slice(0, 16);
  const head = `// Vantio service worker, written by scripts/service-worker.mjs.\nconst VERSION = ${JSON.stringify(version)};\nconst FILES = ${JSON.stringify(files, null, 2)};\n`;
  fs.writeFileSync(path.join(dir, 'sw.js'), head + WORKER);
  return { version, files };
}
