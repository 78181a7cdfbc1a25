// The browser build in dist/, as the reference server delivers it:
// - each file in the encoding the browser accepts, taken from the brotli (.br) and gzip (.gz)
//   copies the build writes beside it;
// - files whose names carry their content hash cached for a year as immutable; every other file
//   (index.html, the service worker, the manifest) revalidated on each visit by its ETag;
// - an app address ("/login1", "/home") asked for by a page load gets index.html, so a reload
//   or a typed address opens the app (which starts at its first screen);
// - `HEAD /` answers 200: the browser's network check relies on it.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The encodings the build writes, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A name with a content hash in it, as the build writes them: "index-<32 hex>.js", "logo.<hex>.png". */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file));
}

/** The encodings named in an Accept-Encoding header, without those refused with q=0. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    accepted.add(name);
  }
  return accepted;
}

type Found = { file: string; size: number; mtimeMs: number };

async function statFile(file: string): Promise<Found | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { file, size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The file under `root` that a URL path names, or null when it names none or leaves `root`. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = path.posix.normalize(decoded).replace(/^\/+/, '');
  // Dot files (the build stamp) are not part of the site.
  if (relative.split('/').some((segment) => segment.startsWith('.'))) return null;
  const full = path.resolve(root, relative === '' ? 'index.html' : relative);
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

function wantsPage(request: FastifyRequest, urlPath: string): boolean {
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html') && path.posix.extname(urlPath) === '';
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, found: Found) {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  let body = found;
  let encoding: string | null = null;
  let hasVariants = false;
  for (const candidate of ENCODINGS) {
    const variant = await statFile(found.file + candidate.suffix);
    if (variant === null) continue;
    hasVariants = true;
    if (encoding === null && accepted.has(candidate.name)) {
      body = variant;
      encoding = candidate.name;
    }
  }
  const tag = `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
  reply.header(
    'Content-Type',
    TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream',
  );
  reply.header('Cache-Control', isHashedName(found.file) ? IMMUTABLE : REVALIDATE);
  reply.header('ETag', tag);
  if (hasVariants) reply.header('Vary', 'Accept-Encoding');
  if (encoding) reply.header('Content-Encoding', encoding);
  const ifNoneMatch = request.headers['if-none-match'];
  if (
    ifNoneMatch !== undefined &&
    ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)
  ) {
    return reply.code(304).send();
  }
  reply.header('Content-Length', body.size);
  if (request.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(body.file));
}

/**
 * Serves the browser build from `webDir` when it holds one, or a page saying how to build it.
 * Registered before the API routes, whose own paths take precedence over the catch-all.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');
  if ((await statFile(index)) === null) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Vantio</title>' +
            "<body><p>Le client web n'est pas encore construit : lancez <code>npm run build:web</code>.</p></body></html>",
        ),
    );
    return;
  }

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const file = resolveInside(root, urlPath);
    const found = file === null ? null : await statFile(file);
    if (found) return sendFile(request, reply, found);
    if (file !== null && wantsPage(request, urlPath)) {
      const page = await statFile(index);
      if (page) return sendFile(request, reply, page);
    }
    return reply.callNotFound();
  });
}
