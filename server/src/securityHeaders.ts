/**
 * The browser security headers of every reply (helmet's values):
 * - a Content-Security-Policy that fits the web build: its own scripts (the inline start-up
 *   script of index.html by its hash, never 'unsafe-inline'), its own styles (react-native-web
 *   writes inline styles), the pictures it shows (its own, data: and blob: previews), the
 *   real-time channel of this host (ws/wss), the promotion pages it frames (this server's, or an
 *   https page a promotion links to);
 * - no site may frame the app (`frame-ancestors 'none'`, X-Frame-Options DENY), except the
 *   pages the app frames itself (promotions, conditions), which only this site (and the allowed
 *   origins of the app, such as the Expo dev server) may frame;
 * - nosniff, a strict referrer policy, and HSTS when the server is told it sits behind TLS
 *   (`cookieSecure` true) or the request came over https.
 *
 * Helmet's middlewares compute every value again for each request, which cost a fifth of the CPU
 * of a small signed-in read. The values depend on nothing but the options, the host (the policy's
 * ws/wss source) and whether the page is framed, so they are taken from helmet once: the fixed
 * headers at start, each policy the first time its host is seen.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { contentSecurityPolicy } from 'helmet';
import type { FastifyInstance } from 'fastify';

/** The sha256 sources of the inline scripts of a page (`<script>` without `src`). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** Pages the app shows in a frame of its own: only this site may frame them. */
export function isFramedPage(url: string): boolean {
  const pathname = url.split('?')[0];
  return pathname.startsWith('/public/promotions/') || pathname === '/confidentialite';
}

const hostOf = (request: IncomingMessage): string | undefined => {
  const host = request.headers.host;
  return host !== undefined && /^[a-z0-9.\-[\]:]+$/i.test(host) ? host : undefined;
};

const urlOf = (request: IncomingMessage): string => request.url ?? '/';

export const YEAR_SECONDS = 365 * 24 * 3600;

/** Policies kept, one per host and framing (a server answers under a few names). */
const MAX_POLICIES = 64;

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** The headers a helmet middleware sets for a request, in the order it sets them. */
function headersOf(
  middleware: Middleware,
  request: { url: string; headers: { host?: string } },
): [string, string][] {
  const headers: [string, string][] = [];
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name, Array.isArray(value) ? value.join(', ') : String(value)]);
      return response;
    },
    removeHeader() {},
  };
  middleware(request as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance, webDir: string): Promise<void> {
  let index = '';
  try {
    index = fs.readFileSync(path.join(path.resolve(webDir), 'index.html'), 'utf8');
  } catch {
    // No build: the page saying to build it has no script.
  }
  const scripts = inlineScriptHashes(index);
  // The app served from an allowed origin (the Expo dev server) frames the same pages.
  const framers = app.settings.allowedOrigins.flatMap((origin) => {
    try {
      return [new URL(origin).origin];
    } catch {
      return [];
    }
  });

  const policyMiddleware = contentSecurityPolicy({
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...scripts],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: [
        "'self'",
        (request) => {
          const host = hostOf(request as IncomingMessage);
          return host === undefined ? '' : `ws://${host} wss://${host}`;
        },
      ],
      frameSrc: ["'self'", 'https:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      mediaSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: [
        (request) =>
          isFramedPage(urlOf(request as IncomingMessage))
            ? ["'self'", ...framers].join(' ')
            : "'none'",
      ],
    },
  });
  const fixed = headersOf(
    helmet({
      contentSecurityPolicy: false,
      // Only behind TLS, set below.
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Pictures load from this site only (the Expo dev server on another port is the same site).
      crossOriginResourcePolicy: { policy: 'same-site' },
      crossOriginEmbedderPolicy: false,
    }),
    { url: '/', headers: {} },
  );
  // X-Frame-Options cannot name the allowed origins: the framed pages rely on frame-ancestors.
  const unframed = fixed.filter(([name]) => name.toLowerCase() !== 'x-frame-options');
  const policies = new Map<string, string>();
  const policyFor = (host: string | undefined, url: string, framed: boolean): string => {
    const key = `${framed ? 'f' : 'n'}${host ?? ''}`;
    let policy = policies.get(key);
    if (policy === undefined) {
      const request = { url, headers: { host } };
      policy = headersOf(policyMiddleware, request).find(
        ([name]) => name.toLowerCase() === 'content-security-policy',
      )?.[1];
      if (policy === undefined) throw new Error('no Content-Security-Policy from helmet');
      // The Host header is the client's: a bounded number of them is kept.
      if (policies.size < MAX_POLICIES) policies.set(key, policy);
    }
    return policy;
  };

  // Set on the reply, not on the raw response: Node then takes every header of the reply in one
  // pass when it is written, where each raw `setHeader` costs a check and a copy of its own and
  // makes Node go through the reply's headers one by one again (a few µs a request).
  app.addHook('onRequest', (request, reply, done) => {
    const framed = isFramedPage(request.url);
    for (const [name, value] of framed ? unframed : fixed) reply.header(name, value);
    const tls =
      app.settings.cookieSecure === 'auto'
        ? request.protocol === 'https'
        : app.settings.cookieSecure;
    if (tls)
      reply.header('Strict-Transport-Security', `max-age=${YEAR_SECONDS}; includeSubDomains`);
    reply.header('Content-Security-Policy', policyFor(hostOf(request.raw), request.url, framed));
    done();
  });
}
