// The request layer's rules, the same on every platform: how bodies are written, how a reply is
// classed, what each request kind comes back as. Each platform's http module gives it the one
// thing that differs, the transport (http.ts: axios on phones; http.web.ts: the browser's fetch).

/** What every request of kinds form, multipart and plain GET comes back as. */
export type Outcome<T> =
  | {
      kind: 'reply';
      status: number;
      /** The parsed JSON body; for a body that is not JSON, an empty record (see `text`). */
      data: Partial<T>;
      /** The body as received. */
      text: string;
    }
  | { kind: 'refusal' }
  /** `error`: the body's own `error` text, when it carries one (the server's reason). */
  | { kind: 'error'; status: number; error?: string }
  | { kind: 'noReply'; code: 'ERR_NETWORK' };

/** The `error` text of a refused request's body, if any. */
function errorOf(text: string): string | undefined {
  const { error } = parse<{ error: unknown }>(text);
  return typeof error === 'string' && error !== '' ? error : undefined;
}

export type FormValue = string | number | boolean | null | undefined;
/** Fields in the order they are sent; an object keeps the order its keys were written in. */
export type FormFields =
  Readonly<Record<string, FormValue>> | readonly (readonly [string, FormValue])[];

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The shared options of a form request: one header. */
export const formOptions = { headers: { 'Content-Type': FORM_CONTENT_TYPE } } as const;

function encodeComponent(text: string): string {
  // application/x-www-form-urlencoded: UTF-8 percent-encoding, space as "+", and only
  // *-._ plus alphanumerics left as they are.
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function formText(value: Exclude<FormValue, null | undefined>): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value);
  return value;
}

/** The form body: name=value pairs in order, joined by "&"; null and undefined fields left out. */
export function encodeForm(fields: FormFields): string {
  const entries: readonly (readonly [string, FormValue])[] = Array.isArray(fields)
    ? (fields as readonly (readonly [string, FormValue])[])
    : Object.entries(fields as Record<string, FormValue>);
  const pairs: string[] = [];
  for (const [name, value] of entries) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeComponent(name)}=${encodeComponent(formText(value))}`);
  }
  return pairs.join('&');
}

/** A picture to upload: a `File`/`Blob` in the browser, a location record on phones. */
export type UploadFile = Blob | { uri: string; name: string; type: string };

export type MultipartPart =
  | { name: string; value: string | number | boolean }
  | { name: string; file: UploadFile; fileName?: string };

export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

function parse<T>(text: string): Partial<T> {
  if (text.trim() === '') return {} as Partial<T>;
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object') return value as Partial<T>;
  } catch {
    // not JSON: the keys the screen reads are simply missing
  }
  return {} as Partial<T>;
}

/** A request as it goes on the wire: the path is under the server root. */
export type Wire = {
  method: 'GET' | 'POST';
  path: string;
  body?: string | FormData;
  headers?: Readonly<Record<string, string>>;
};

/** A reply's status and body as received. */
export type WireReply = { status: number; text: string };

/** Sends a request; rejects when no reply comes back (no network, refused, cut). */
export type Transport = (request: Wire) => Promise<WireReply>;

/** The server root and a path joined with one "/" between them. */
export function urlOf(root: string, path: string): string {
  return `${root.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Written to the diagnostic log only; never shown. */
function diagnostic(message: string, detail?: unknown): void {
  if (process.env.NODE_ENV !== 'test') console.warn(`[vantio] ${message}`, detail ?? '');
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** What a JSON POST comes back as, for the screens that tell its failures apart. */
export type JsonOutcome<T> =
  | { kind: 'reply'; value: T }
  /** A status outside 200 to 299: the body is not read. */
  | { kind: 'error'; status: number }
  /** A 2xx reply whose body is not JSON. */
  | { kind: 'unparsable' }
  | { kind: 'noReply'; code: 'ERR_NETWORK' };

/** Every request kind of the app, over the given transport. */
export function requestsOver(transport: () => Transport) {
  async function send<T>(request: Wire): Promise<Outcome<T>> {
    let reply: WireReply;
    try {
      reply = await transport()(request);
    } catch {
      return { kind: 'noReply', code: 'ERR_NETWORK' };
    }
    const { status, text } = reply;
    if (status === 403) return { kind: 'refusal' };
    if (status < 200 || status > 299) {
      const error = errorOf(text);
      return error === undefined ? { kind: 'error', status } : { kind: 'error', status, error };
    }
    return { kind: 'reply', status, data: parse<T>(text), text };
  }

  /** Form request (POST, urlencoded UTF-8). */
  function postForm<T>(path: string, fields: FormFields): Promise<Outcome<T>> {
    return send<T>({
      method: 'POST',
      path,
      body: encodeForm(fields),
      headers: formOptions.headers,
    });
  }

  /** Multipart request (POST); the parts go in the order given. */
  function postMultipart<T>(path: string, parts: readonly MultipartPart[]): Promise<Outcome<T>> {
    const body = new FormData();
    for (const part of parts) {
      if ('file' in part) {
        const { file } = part;
        if (typeof Blob !== 'undefined' && file instanceof Blob) {
          body.append(part.name, file, part.fileName ?? (file as File).name ?? 'photo');
        } else {
          // React Native's FormData takes a { uri, name, type } record for a file part.
          body.append(part.name, file as unknown as Blob);
        }
      } else {
        body.append(part.name, formText(part.value));
      }
    }
    return send<T>({
      method: 'POST',
      path,
      body,
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  }

  /** Plain GET: every parameter is in the path. */
  function get<T>(path: string): Promise<Outcome<T>> {
    return send<T>({ method: 'GET', path });
  }

  /**
   * JSON GET (the "AllControllers/" endpoints): the body is parsed whatever the status; any
   * failure is logged and gives undefined, so the screen keeps what it shows.
   */
  async function jsonGet<T>(path: string): Promise<T | undefined> {
    try {
      const reply = await transport()({
        method: 'GET',
        path,
        headers: { Accept: 'application/json' },
      });
      const parsed = parseJson(reply.text);
      if (!parsed.ok) {
        diagnostic(`${path}: reply is not JSON`);
        return undefined;
      }
      return parsed.value as T;
    } catch (error) {
      diagnostic(`${path}: no reply`, error);
      return undefined;
    }
  }

  /** JSON POST: the reply is parsed only for a 2xx status; every failure is logged and classed. */
  async function jsonPostOutcome<T>(
    path: string,
    body: Record<string, unknown>,
  ): Promise<JsonOutcome<T>> {
    let reply: WireReply;
    try {
      reply = await transport()({
        method: 'POST',
        path,
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      });
    } catch (error) {
      diagnostic(`${path}: no reply`, error);
      return { kind: 'noReply', code: 'ERR_NETWORK' };
    }
    if (reply.status < 200 || reply.status > 299) {
      diagnostic(`${path}: status ${reply.status}`);
      return { kind: 'error', status: reply.status };
    }
    const parsed = parseJson(reply.text);
    if (!parsed.ok) {
      diagnostic(`${path}: reply is not JSON`);
      return { kind: 'unparsable' };
    }
    return { kind: 'reply', value: parsed.value as T };
  }

  /** JSON POST: the reply is parsed only for a 2xx status; anything else is logged and dropped. */
  async function jsonPost<T>(path: string, body: Record<string, unknown>): Promise<T | undefined> {
    const outcome = await jsonPostOutcome<T>(path, body);
    return outcome.kind === 'reply' ? outcome.value : undefined;
  }

  return { postForm, postMultipart, get, jsonGet, jsonPostOutcome, jsonPost };
}
