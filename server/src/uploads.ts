/**
 * Pictures sent by the app (ticket and message attachments, profile photos): read from a
 * multipart body, checked by their content, stored under a random name.
 *
 * The rules:
 * - the type comes from the first bytes, never from the file name or the part's media type:
 *   JPEG, PNG or WebP only (SVG, HTML and anything else are refused);
 * - at most `MAX_UPLOAD_BYTES`; a part cut at the limit is refused, never stored cut, and so is a
 *   picture whose own structure ends early (an incomplete upload);
 * - at most `MAX_IMAGE_SIDE` pixels a side and `MAX_IMAGE_PIXELS` in all, read from its header
 *   before any pixel is decoded;
 * - stored decoded and encoded again, without its metadata (domain/imageContent.ts);
 * - stored as 32 random hex characters and the detected type's extension, never the client's name;
 * - kept in the picture store (db/pictureStore.ts: files on SQLite, rows on PostgreSQL) and served
 *   under `/public/<folder>/<name>` with `X-Content-Type-Options: nosniff` (storedPictures.ts).
 *
 * Typical use in a route:
 *
 *   const form = await readMultipartForm(request);           // fields + the "photo" part, if any
 *   const picture = form.file ? checkImage(form.file) : null; // UploadRefused when not a picture
 *   …checks of the other fields and of access, the user's quota (bounds.ts `takeUploadQuota`)…
 *   const stored = picture ? await storeImage(app.pictures, ATTACHMENTS, picture) : null;
 *   …transaction; if it stores nothing: await removeUpload(app.pictures, ATTACHMENTS, stored.name)
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { PictureStore } from './db/pictureStore.js';
import type { ImageInfo, ImageType } from './domain/imageContent.js';
import { MAX_IMAGE_SIDE, checkImageContent, cleanImage } from './domain/imageContent.js';
import { BadRequestError } from './http/errors.js';

/** 5 MiB; the multipart plugin is registered with the same file-size limit (app.ts). */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Folder of the conversation attachments under the public root. */
export const ATTACHMENTS = 'piece_jointe';

/** Folder of the profile photos under the public root. */
export const PROFILE_PHOTOS = 'images/profils';

export type { ImageInfo, ImageType };

/** A file part as received: its bytes and the client's file name (kept for nothing but logs). */
export type ReceivedFile = { data: Buffer; filename: string };

/** A received file that passed `checkImage`. */
export type CheckedImage = ImageInfo & { data: Buffer };

/** What was written: the stored file name (under the folder), the picture's size in pixels, its bytes. */
export type StoredUpload = {
  name: string;
  type: ImageType;
  width: number;
  height: number;
  size: number;
};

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
export const TOO_MANY_PIXELS = `L'image est trop grande : ${MAX_IMAGE_SIDE} pixels de côté au plus`;

const EXTENSION: Record<ImageType, string> = { jpeg: '.jpg', png: '.png', webp: '.webp' };

/** A name this module gave: nothing else is ever joined to a folder path. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * Reads a multipart body: its text parts and at most one file part named `fileField`. Another
 * file part, a repeated field or a body that is not multipart answers 400; a file or a field cut
 * at the size limits answers 413 (`UploadRefused`).
 */
export async function readMultipartForm(
  request: FastifyRequest,
  fileField = 'photo',
): Promise<MultipartForm> {
  if (!request.isMultipart())
    throw new BadRequestError('Requête invalide : formulaire multipart attendu');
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
        throw new BadRequestError(
          `Requête invalide : le champ « ${part.fieldname} » contient un caractère nul`,
        );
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
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
  );
}

/**
 * The file as a picture, or `UploadRefused` (400) when its bytes are not a whole JPEG, PNG or
 * WebP or when it has too many pixels.
 */
export function checkImage(file: ReceivedFile): CheckedImage {
  if (file.data.length > MAX_UPLOAD_BYTES) throw new UploadRefused(413, TOO_LARGE);
  const checked = checkImageContent(file.data);
  if (!checked.ok)
    throw new UploadRefused(400, checked.reason === 'type' ? NOT_A_PICTURE : TOO_MANY_PIXELS);
  return { ...checked.info, data: file.data };
}

/** Whether `name` is one this module gives: the only names ever stored, served or removed. */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * Stores a checked picture under `folder` of the public root, under a new random name: decoded
 * and encoded again without its metadata. `UploadRefused` (400) when its pixels do not decode.
 */
export async function storeImage(
  store: PictureStore,
  folder: string,
  image: CheckedImage,
): Promise<StoredUpload> {
  const clean = await cleanImage(image.data, image.type);
  if (!clean) throw new UploadRefused(400, NOT_A_PICTURE);
  const name = `${randomBytes(16).toString('hex')}${EXTENSION[clean.type]}`;
  // The store never replaces a picture: a name drawn twice fails instead of overwriting.
  await store.write(folder, name, clean.data);
  return {
    name,
    type: clean.type,
    width: clean.width,
    height: clean.height,
    size: clean.data.length,
  };
}

/** `checkImage` then `storeImage`. */
export async function storeUpload(
  store: PictureStore,
  file: ReceivedFile,
  folder: string = ATTACHMENTS,
): Promise<StoredUpload> {
  return storeImage(store, folder, checkImage(file));
}

/** Removes a picture this module stored (a refused or repeated request, a replaced photo). */
export async function removeUpload(
  store: PictureStore,
  folder: string,
  name: string,
): Promise<void> {
  if (!STORED_NAME.test(name)) return;
  await store.remove(folder, name);
}
