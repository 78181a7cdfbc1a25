import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';

import { serverRoot } from './config';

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
export type FormFields = Readonly<Record<string, FormValue>> | readonly (readonly [string, FormValue])[];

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

let instance: AxiosInstance | null = null;

/** The one HTTP stack of the app: it keeps the server's cookies and sends them back. */
export function client(): AxiosInstance {
  if (!instance) {
    instance = axios.create({
      baseURL: serverRoot(),
      withCredentials: true,
      responseType: 'text',
      // The outcome is classed here, not by axios; bodies are parsed here too.
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
  }
  return instance;
}

/** Lets tests install an adapter (or a fresh instance) on the shared stack. */
export function setClient(next: AxiosInstance | null): void {
  instance = next;
}

function bodyText(data: unknown): string {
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

async function send<T>(config: AxiosRequestConfig): Promise<Outcome<T>> {
  try {
    const response = await client().request<unknown>(config);
    const { status } = response;
    if (status === 403) return { kind: 'refusal' };
    const text = bodyText(response.data);
    if (status < 200 || status > 299) {
      const error = errorOf(text);
      return error === undefined ? { kind: 'error', status } : { kind: 'error', status, error };
    }
    return { kind: 'reply', status, data: parse<T>(text), text };
  } catch {
    return { kind: 'noReply', code: 'ERR_NETWORK' };
  }
}

/** Form request (POST, urlencoded UTF-8). */
export function postForm<T>(path: string, fields: FormFields): Promise<Outcome<T>> {
  return send<T>({ method: 'POST', url: path, data: encodeForm(fields), headers: formOptions.headers });
}

/** Multipart request (POST); the parts go in the order given. */
export function postMultipart<T>(path: string, parts: readonly MultipartPart[]): Promise<Outcome<T>> {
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
    url: path,
    data: body,
    headers: { 'Content-Type': 'multipart/form-data' },
  });
}

/** Plain GET: every parameter is in the path. */
export function get<T>(path: string): Promise<Outcome<T>> {
  return send<T>({ method: 'GET', url: path });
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

/**
 * JSON GET (the "AllControllers/" endpoints): the body is parsed whatever the status; any failure
 * is logged and gives undefined, so the screen keeps what it shows.
 */
export async function jsonGet<T>(path: string): Promise<T | undefined> {
  try {
    const response = await client().request<unknown>({
      method: 'GET',
      url: path,
      headers: { Accept: 'application/json' },
    });
    const parsed = parseJson(bodyText(response.data));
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

/** What a JSON POST comes back as, for the screens that tell its failures apart. */
export type JsonOutcome<T> =
  | { kind: 'reply'; value: T }
  /** A status outside 200 to 299: the body is not read. */
  | { kind: 'error'; status: number }
  /** A 2xx reply whose body is not JSON. */
  | { kind: 'unparsable' }
  | { kind: 'noReply'; code: 'ERR_NETWORK' };

/** JSON POST: the reply is parsed only for a 2xx status; every failure is logged and classed. */
export async function jsonPostOutcome<T>(
  path: string,
  body: Record<string, unknown>,
): Promise<JsonOutcome<T>> {
  try {
    const response = await client().request<unknown>({
      method: 'POST',
      url: path,
      data: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    if (response.status < 200 || response.status > 299) {
      diagnostic(`${path}: status ${response.status}`);
      return { kind: 'error', status: response.status };
    }
    const parsed = parseJson(bodyText(response.data));
    if (!parsed.ok) {
      diagnostic(`${path}: reply is not JSON`);
      return { kind: 'unparsable' };
    }
    return { kind: 'reply', value: parsed.value as T };
  } catch (error) {
    diagnostic(`${path}: no reply`, error);
    return { kind: 'noReply', code: 'ERR_NETWORK' };
  }
}

/** JSON POST: the reply is parsed only for a 2xx status; anything else is logged and dropped. */
export async function jsonPost<T>(path: string, body: Record<string, unknown>): Promise<T | undefined> {
  const outcome = await jsonPostOutcome<T>(path, body);
  return outcome.kind === 'reply' ? outcome.value : undefined;
}
