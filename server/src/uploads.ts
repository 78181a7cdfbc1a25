/**
 * Pictures sent by the app (ticket and message attachments, profile photos): read from a
 * multipart body, checked by their content, stored under a random name.
 *
 * The rules:
 * - the type comes from the first bytes, never from the file name or the part's media type:
 *   JPEG, PNG or WebP only (SVG, HTML and anything else are refused);
 * - at most `MAX_UPLOAD_BYTES`; a part cut at the limit is refused, never stored cut, and so is a
 *   picture whose own structure ends early (an incomplete upload);
 * - stored as 32 random hex characters and the detected type's extension, never the client's name;
 * - served with `X-Content-Type-Options: nosniff` (the static route of `/public/` sets it).
 *
 * Typical use in a route:
 *
 *   const form = await readMultipartForm(request);           // fields + the "photo" part, if any
 *   const picture = form.file ? checkImage(form.file) : null; // UploadRefused when not a picture
 *   …checks of the other fields and of access…
 *   const stored = picture ? await storeImage(app.settings, ATTACHMENTS, picture) : null;
 *   …transaction; if it stores nothing: await removeUpload(app.settings, ATTACHMENTS, stored.name)
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { BadRequestError } from './http/errors.js';
import type { ServerSettings } from './settings.js';

/** 5 MiB; the multipart plugin is registered with the same file-size limit (app.ts). */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Folder of the conversation attachments under the public root. */
export const ATTACHMENTS = 'piece_jointe';

export type ImageType = 'jpeg' | 'png' | 'webp';

export type ImageInfo = { type: ImageType; width: number; height: number };

/** A file part as received: its bytes and the client's file name (kept for nothing but logs). */
export type ReceivedFile = { data: Buffer; filename: string };

/** A received file that passed `checkImage`. */
export type CheckedImage = ImageInfo & { data: Buffer };

/** What was written: the stored file name (under the folder), the picture's size in pixels, its bytes. */
export type StoredUpload = { name: string; type: ImageType; width: number; height: number; size: number };

export type MultipartForm = {
  /** The text parts, each name once. */
  fields: Record<string, string>;
  /** The one file part, when the client sent it. */
  file: ReceivedFile | null;
};

/**
 * An upload the server does not take: `status` is the HTTP status to answer where the screen
 * reads a non-2xx refusal (400 not a picture, 413 too large). Left uncaught, the error handler
 * answers the same status and message.
 */
export class UploadRefused extends Error {
  // The error handler shows the message of errors of this name.
  override readonly name = 'BadRequestError';
  constructor(
    readonly statusCode: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

export const TOO_LARGE = 'La photo ne doit pas dépasser 5 Mo';
export const NOT_A_PICTURE = 'La pièce jointe doit être une image JPEG, PNG ou WebP complète';

const EXTENSION: Record<ImageType, string> = { jpeg: '.jpg', png: '.png', webp: '.webp' };

/** A name this module gave: nothing else is ever joined to a folder path. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * Reads a multipart body: its text parts and at most one file part named `fileField`. Another
 * file part, a repeated field or a body that is not multipart answers 400; a file or a field cut
 * at the size limits answers 413 (`UploadRefused`).
 */
export async function readMultipartForm(request: FastifyRequest, fileField = 'photo'): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new BadRequestError('Requête invalide : formulaire multipart attendu');
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: ReceivedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || file !== null) {
          throw new BadRequestError(`Requête invalide : fichier inattendu « ${part.fieldname} »`);
        }
        const data = await part.toBuffer();
        if (part.file.truncated) throw new UploadRefused(413, TOO_LARGE);
        file = { data, filename: part.filename };
        continue;
      }
      if (part.fieldnameTruncated || part.valueTruncated) {
        throw new UploadRefused(413, 'Un champ du formulaire est trop long');
      }
      if (typeof part.value !== 'string' || Object.hasOwn(fields, part.fieldname)) {
        throw new BadRequestError(`Requête invalide : champ « ${part.fieldname} »`);
      }
      // PostgreSQL cannot store or compare a text holding a NUL character (it would answer 500).
      if (part.value.includes('\u0000')) {
        throw new BadRequestError(`Requête invalide : le champ « ${part.fieldname} » contient un caractère nul`);
      }
      fields[part.fieldname] = part.value;
    }
  } catch (error) {
    if (isFileTooLarge(error)) throw new UploadRefused(413, TOO_LARGE);
    // The parser's own errors (a body cut short, a malformed part) carry no status: the request
    // is at fault, not the server.
    if (error instanceof Error && !(error instanceof BadRequestError) && !('statusCode' in error)) {
      throw new BadRequestError('Requête invalide : formulaire multipart incomplet ou mal formé');
    }
    throw error;
  }
  return { fields, file };
}

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/** The file as a picture, or `UploadRefused` (400) when its bytes are not a whole JPEG, PNG or WebP. */
export function checkImage(file: ReceivedFile): CheckedImage {
  if (file.data.length > MAX_UPLOAD_BYTES) throw new UploadRefused(413, TOO_LARGE);
  const info = inspectImage(file.data);
  if (!info) throw new UploadRefused(400, NOT_A_PICTURE);
  return { ...info, data: file.data };
}

/** Writes a checked picture under `folder` of the public root, under a new random name. */
export async function storeImage(
  settings: Pick<ServerSettings, 'publicDir'>,
  folder: string,
  image: CheckedImage,
): Promise<StoredUpload> {
  const dir = path.join(settings.publicDir, folder);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}${EXTENSION[image.type]}`;
  // 'wx': never replaces a file (a name drawn twice fails instead of overwriting).
  await fs.writeFile(path.join(dir, name), image.data, { flag: 'wx' });
  return { name, type: image.type, width: image.width, height: image.height, size: image.data.length };
}

/** `checkImage` then `storeImage`. */
export async function storeUpload(
  settings: Pick<ServerSettings, 'publicDir'>,
  file: ReceivedFile,
  folder: string = ATTACHMENTS,
): Promise<StoredUpload> {
  return storeImage(settings, folder, checkImage(file));
}

/** Removes a file this module stored (a refused or repeated request, a replaced photo). */
export async function removeUpload(
  settings: Pick<ServerSettings, 'publicDir'>,
  folder: string,
  name: string,
): Promise<void> {
  if (!STORED_NAME.test(name)) return;
  await fs.rm(path.join(settings.publicDir, folder, name), { force: true });
}

// ---------------------------------------------------------------------------------------------
// Reading the type and the size in pixels from the bytes.

/** The picture's type and size, or undefined when the bytes are not a whole JPEG, PNG or WebP. */
export function inspectImage(data: Buffer): ImageInfo | undefined {
  const info = inspectPng(data) ?? inspectJpeg(data) ?? inspectWebp(data);
  return info && info.width > 0 && info.height > 0 ? info : undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** PNG: the header chunk gives the size; the chunks must run, whole, up to IEND. */
function inspectPng(data: Buffer): ImageInfo | undefined {
  if (data.length < 33 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  let offset = 8;
  while (offset + 12 <= data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const next = offset + 12 + length;
    if (next > data.length) return undefined;
    if (type === 'IEND') return { type: 'png', width, height };
    offset = next;
  }
  return undefined;
}

/** Start-of-frame markers (the frame header holds the size): C0–CF but DHT, JPG and DAC. */
const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * JPEG: the segments up to the first scan give the size (turned by the EXIF orientation, as
 * viewers show it); the end-of-image marker must follow the scan data.
 */
function inspectJpeg(data: Buffer): ImageInfo | undefined {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return undefined;
  let offset = 2;
  let size: { width: number; height: number } | undefined;
  let turned = false;
  while (offset + 4 <= data.length) {
    if (data[offset] !== 0xff) return undefined;
    const marker = data[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return undefined;
    const length = data.readUInt16BE(offset + 2);
    const end = offset + 2 + length;
    if (length < 2 || end > data.length) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 7) return undefined;
      size = { height: data.readUInt16BE(offset + 5), width: data.readUInt16BE(offset + 7) };
    } else if (marker === 0xe1) {
      turned ||= exifTurnsQuarter(data.subarray(offset + 4, end));
    } else if (marker === 0xda) {
      if (!size || data.indexOf(END_OF_IMAGE, end) < 0) return undefined;
      return turned
        ? { type: 'jpeg', width: size.height, height: size.width }
        : { type: 'jpeg', ...size };
    }
    offset = end;
  }
  return undefined;
}

const END_OF_IMAGE = Buffer.from([0xff, 0xd9]);

/** Whether an APP1 segment holds EXIF data whose orientation (5 to 8) turns the picture a quarter. */
function exifTurnsQuarter(app1: Buffer): boolean {
  if (app1.length < 14 || app1.toString('latin1', 0, 6) !== 'Exif\0\0') return false;
  const tiff = app1.subarray(6);
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return false;
  const little = order === 'II';
  const u16 = (at: number): number => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number): number => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return false;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return false;
    if (u16(entry) === 0x0112) {
      const orientation = u16(entry + 8);
      return orientation >= 5 && orientation <= 8;
    }
  }
  return false;
}

/** WebP: the RIFF container must be whole; its first chunk (lossy, lossless or extended) gives the size. */
function inspectWebp(data: Buffer): ImageInfo | undefined {
  if (data.length < 30 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WEBP') {
    return undefined;
  }
  if (data.readUInt32LE(4) + 8 > data.length) return undefined;
  const chunk = data.toString('latin1', 12, 16);
  const chunkEnd = 20 + data.readUInt32LE(16);
  if (chunkEnd > data.length) return undefined;
  const at = 20;
  switch (chunk) {
    case 'VP8 ':
      if (data[at + 3] !== 0x9d || data[at + 4] !== 0x01 || data[at + 5] !== 0x2a) return undefined;
      return { type: 'webp', width: data.readUInt16LE(at + 6) & 0x3fff, height: data.readUInt16LE(at + 8) & 0x3fff };
    case 'VP8L': {
      if (data[at] !== 0x2f) return undefined;
      const bits = data.readUInt32LE(at + 1);
      return { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { type: 'webp', width: data.readUIntLE(at + 4, 3) + 1, height: data.readUIntLE(at + 7, 3) + 1 };
    default:
      return undefined;
  }
}
