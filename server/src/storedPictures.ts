/**
 * Serves the pictures of a picture store that keeps them off disk (PostgreSQL's rows), at the
 * addresses the app reads them from (`/public/piece_jointe/<name>`, `/public/images/profils/<name>`)
 * and with the headers the static route of `/public/` gives a file: its type from its name,
 * `nosniff`, the same caching, an ETag. A name the store does not hold is looked for under the
 * public root (the pictures shipped with the server), then answers 404.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PictureStore } from './db/pictureStore.js';
import { ATTACHMENTS, PROFILE_PHOTOS, isStoredName } from './uploads.js';

/** What the static route of `/public/` answers in Cache-Control (its default max age, 0). */
export const PICTURE_CACHE = 'public, max-age=0';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export function registerStoredPictures(app: FastifyInstance, store: PictureStore): void {
  if (store.kind === 'files') return;
  for (const folder of [ATTACHMENTS, PROFILE_PHOTOS]) {
    app.get<{ Params: { name: string } }>(`/public/${folder}/:name`, async (request, reply) => {
      const name = request.params.name;
      // A name is one file of the folder: nothing that climbs out of it or is hidden in it.
      if (name.startsWith('.') || /[/\\\0]/.test(name)) return reply.callNotFound();
      const stored = isStoredName(name) ? await store.read(folder, name) : null;
      if (stored === null) return reply.sendFile(`${folder}/${name}`);
      return sendPicture(request, reply, name, stored.data, stored.storedAt);
    });
  }
}

function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  data: Buffer,
  storedAt: number,
) {
  const tag = `W/"${data.length.toString(16)}-${Math.floor(storedAt).toString(16)}"`;
  reply.header('Content-Type', TYPES[path.extname(name)] ?? 'application/octet-stream');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Cache-Control', PICTURE_CACHE);
  reply.header('ETag', tag);
  reply.header('Last-Modified', new Date(storedAt).toUTCString());
  const ifNoneMatch = request.headers['if-none-match'];
  if (
    ifNoneMatch !== undefined &&
    ifNoneMatch.split(',').some((t) => t.trim() === tag || t.trim() === '*')
  ) {
    return reply.code(304).send();
  }
  reply.header('Content-Length', data.length);
  if (request.method === 'HEAD') return reply.send();
  return reply.send(data);
}
