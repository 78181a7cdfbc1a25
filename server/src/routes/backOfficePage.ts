/**
 * The back office's page under /bureau/: its HTML, its style and its script (server/backoffice/,
 * bundled by esbuild in memory the first time it is asked for). Served only to requests that
 * came in on the back office's own listener: the users' port has no such page.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cameViaBackOffice } from '../http/backOffice.js';

const SOURCE = path.resolve(import.meta.dirname, '..', '..', 'backoffice');

const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

let bundle: Promise<string> | undefined;

async function bundled(): Promise<string> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [path.join(SOURCE, 'app.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function send(reply: FastifyReply, type: string, body: string): FastifyReply {
  return reply
    .header('content-type', type)
    .header('content-security-policy', POLICY)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .send(body);
}

export function backOfficePage(app: FastifyInstance): void {
  const files: [url: string, type: string, load: () => Promise<string>][] = [
    [
      '/bureau/',
      'text/html; charset=utf-8',
      () => fs.readFile(path.join(SOURCE, 'index.html'), 'utf8'),
    ],
    [
      '/bureau/app.css',
      'text/css; charset=utf-8',
      () => fs.readFile(path.join(SOURCE, 'app.css'), 'utf8'),
    ],
    [
      '/bureau/app.js',
      'text/javascript; charset=utf-8',
      () => {
        bundle ??= bundled().catch((error: unknown) => {
          bundle = undefined;
          throw error;
        });
        return bundle;
      },
    ],
  ];
  for (const [url, type, load] of files) {
    app.get(url, async (request, reply) => {
      if (!cameViaBackOffice(request))
        return reply.code(404).send({ success: false, error: 'Ressource introuvable' });
      return send(reply, type, await load());
    });
  }
}
