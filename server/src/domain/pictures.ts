/**
 * Profile pictures: the content is checked as every picture's is (./imageContent.ts: a whole
 * JPEG, PNG or WebP within the bound in pixels, never judged by the client's name or declared
 * type), and each is stored encoded again without its metadata, under a random name.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { PictureStore } from '../db/pictureStore.js';
import type { ImageType } from './imageContent.js';
import { MAX_IMAGE_SIDE, checkImageContent, cleanImage } from './imageContent.js';

/** The largest picture accepted (the multipart limit of app.ts is the same). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureType = { extension: 'jpg' | 'png' | 'webp'; mime: string; image: ImageType };

const TYPES: Record<ImageType, PictureType> = {
  jpeg: { extension: 'jpg', mime: 'image/jpeg', image: 'jpeg' },
  png: { extension: 'png', mime: 'image/png', image: 'png' },
  webp: { extension: 'webp', mime: 'image/webp', image: 'webp' },
};

/** 32 random hex characters and the detected type's extension. */
export function randomPictureName(type: PictureType): string {
  return `${randomBytes(16).toString('hex')}.${type.extension}`;
}

/** A name this module gave: the only kind ever removed from the store. */
export function isStoredPictureName(name: string): boolean {
  return /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name);
}

export type PictureUpload =
  | { ok: true; bytes: Buffer; type: PictureType }
  | { ok: false; status: 200 | 400 | 413; error: string };

const NOT_MULTIPART = 'Requête invalide : formulaire multipart attendu';
const NO_PICTURE = 'Aucune photo reçue';
const TOO_LARGE = 'La photo ne doit pas dépasser 5 Mo';
const WRONG_TYPE = 'La photo doit être une image JPEG, PNG ou WebP';
const TOO_MANY_PIXELS = `La photo est trop grande : ${MAX_IMAGE_SIDE} pixels de côté au plus`;

/**
 * Reads the one file part named `field` of a multipart request (text parts are ignored): whole,
 * at most MAX_PICTURE_BYTES (a file cut at the limit is refused, not stored in part), a whole
 * picture of a type this module knows, within the bound in pixels.
 */
export async function readPictureUpload(
  request: FastifyRequest,
  field: string,
): Promise<PictureUpload> {
  if (!request.isMultipart()) return { ok: false, status: 400, error: NOT_MULTIPART };
  const errors = request.server.multipartErrors;
  let bytes: Buffer | undefined;
  let unexpected = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== field) {
        unexpected = true;
        part.file.resume();
        continue;
      }
      const read = await part.toBuffer();
      if (part.file.truncated) return { ok: false, status: 413, error: TOO_LARGE };
      bytes = read;
    }
  } catch (error) {
    if (error instanceof errors.RequestFileTooLargeError)
      return { ok: false, status: 413, error: TOO_LARGE };
    if (error instanceof errors.FilesLimitError)
      return { ok: false, status: 400, error: 'Une seule photo est attendue' };
    // The parser's own errors (a body cut short, a malformed part) carry no status: the request
    // is at fault, not the server.
    if (error instanceof Error && !('statusCode' in error)) {
      return {
        ok: false,
        status: 400,
        error: 'Requête invalide : formulaire multipart incomplet ou mal formé',
      };
    }
    throw error;
  }
  if (unexpected || bytes === undefined || bytes.length === 0)
    return { ok: false, status: 200, error: NO_PICTURE };
  const checked = checkImageContent(bytes);
  if (!checked.ok)
    return {
      ok: false,
      status: 200,
      error: checked.reason === 'type' ? WRONG_TYPE : TOO_MANY_PIXELS,
    };
  return { ok: true, bytes, type: TYPES[checked.info.type] };
}

/**
 * Stores the picture, encoded again without its metadata, under a new random name in `folder`
 * of the picture store; answers the name, or undefined when its pixels do not decode.
 */
export async function storePicture(
  store: PictureStore,
  folder: string,
  upload: { bytes: Buffer; type: PictureType },
): Promise<string | undefined> {
  const clean = await cleanImage(upload.bytes, upload.type.image);
  if (!clean) return undefined;
  const name = randomPictureName(upload.type);
  await store.write(folder, name, clean.data);
  return name;
}

/** The refusal of a picture whose pixels do not decode. */
export const UNREADABLE_PICTURE = WRONG_TYPE;

/** Removes a picture this module stored; other names (empty, seeded, odd) are left alone. */
export async function removePicture(
  store: PictureStore,
  folder: string,
  name: string,
): Promise<void> {
  if (!isStoredPictureName(name)) return;
  await store.remove(folder, name);
}
