/** Requests of any kind to a route pattern, as the whole-system suites send them. */
import type { LightMyRequestResponse } from 'fastify';
import type { VantioServer } from '../src/app.js';
import type { Client } from './helpers.js';

/** The pattern with its parameters (":name" or "*") replaced, in order, by `values`. */
export function fillPattern(url: string, values: readonly string[]): string {
  let i = 0;
  const filled = url.replace(/:[^/]+|\*/g, () => {
    if (i >= values.length) throw new Error(`no value for parameter ${i + 1} of ${url}`);
    return encodeURIComponent(values[i++]).replace(/%2F/gi, '/');
  });
  if (i !== values.length) throw new Error(`${values.length} values for ${i} parameters of ${url}`);
  return filled;
}

/** How many parameters the pattern has. */
export function paramCount(url: string): number {
  return (url.match(/:[^/]+|\*/g) ?? []).length;
}

export type Part =
  | { name: string; value: string | number }
  | { name: string; filename: string; data: Buffer | string; type?: string };

/**
 * A multipart/form-data body of these parts, in this order, as the app and a browser send it (a
 * file without a type goes as application/octet-stream); `boundary` may be given to send a
 * broken one.
 */
export function multipartBody(
  parts: readonly Part[],
  boundary = 'vantio-test-boundary-7f3a',
): { payload: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('data' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        typeof part.data === 'string' ? Buffer.from(part.data) : part.data,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${String(part.value)}\r\n`,
        ),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** POSTs a multipart body with the client's cookies, as the app's multipart requests go. */
export function postMultipart(
  app: VantioServer,
  client: Client | null,
  url: string,
  parts: readonly Part[],
): Promise<LightMyRequestResponse> {
  const { payload, contentType } = multipartBody(parts);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (client) headers.cookie = client.cookieHeader;
  return app.inject({ method: 'POST', url, headers, payload });
}

export type Payload =
  | { kind: 'none' }
  | { kind: 'form'; fields: Record<string, string | string[]> }
  | { kind: 'json'; value: unknown }
  | { kind: 'multipart'; parts: readonly Part[] }
  /** Bytes sent as they are, under that content type (or none). */
  | { kind: 'raw'; contentType?: string; data: string | Buffer };

export function formText(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const one of Array.isArray(value) ? value : [value]) params.append(name, one);
  }
  return params.toString();
}

/** One request through app.inject, with the session cookie and other headers when given. */
export function send(
  app: VantioServer,
  request: {
    method: string;
    url: string;
    cookie?: string;
    payload?: Payload;
    headers?: Record<string, string>;
    remoteAddress?: string;
  },
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.cookie) headers.cookie = request.cookie;
  const payload = request.payload ?? { kind: 'none' };
  let body: string | Buffer | undefined;
  switch (payload.kind) {
    case 'none':
      break;
    case 'form':
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = formText(payload.fields);
      break;
    case 'json':
      headers['content-type'] = 'application/json';
      body = JSON.stringify(payload.value);
      break;
    case 'multipart': {
      const built = multipartBody(payload.parts);
      headers['content-type'] = built.contentType;
      body = built.payload;
      break;
    }
    case 'raw':
      if (payload.contentType !== undefined) headers['content-type'] = payload.contentType;
      body = payload.data;
      break;
  }
  return app.inject({
    method: request.method as 'GET',
    url: request.url,
    headers,
    payload: body,
    ...(request.remoteAddress ? { remoteAddress: request.remoteAddress } : {}),
  });
}

/** The reply's JSON body, or undefined when it is not JSON. */
export function jsonOf(response: LightMyRequestResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A refusal as the screens see one: a 4xx status, or a 2xx reply whose `success` or `valid` is
 * false (every signed-in screen reads one of them).
 */
export function isRefusal(response: LightMyRequestResponse): boolean {
  if (response.statusCode >= 400 && response.statusCode < 500) return true;
  const body = jsonOf(response);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const record = body as Record<string, unknown>;
  return record.success === false || record.valid === false;
}

/** A short description of a reply for a finding. */
export function describeReply(response: LightMyRequestResponse): string {
  return `${response.statusCode} ${response.body.slice(0, 160)}`;
}
