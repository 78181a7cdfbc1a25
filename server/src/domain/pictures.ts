/**
 * Uploaded pictures: the type is read from the first bytes (never from the client's name or
 * declared type), only JPEG, PNG and WebP are kept, and each is stored under a random name.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';

/** The largest picture accepted (the multipart limit of app.ts is the same). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureType = { extension: 'jpg' | 'png' | 'webp'; mime: string };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** JPEG, PNG or WebP by their signatures; anything else (SVG, HTML, GIF, …) is undefined. */
export function detectPictureType(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', mime: 'image/jpeg' };
  }
  if (bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return { extension: 'png', mime: 'image/png' };
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { extension: 'webp', mime: 'image/webp' };
  }
  return undefined;
}

/** 32 random hex characters and the detected type's extension. */
export function randomPictureName(type: PictureType): string {
  return `${randomBytes(16).toString('hex')}.${type.extension}`;
}

/** A name this module gave: the only kind ever removed from disk. */
export function isStoredPictureName(name: string): boolean {
  return /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name);
}

export type PictureUpload =
  { ok: true; bytes: Buffer; type: PictureType } | { ok: false; status: 200 | 400 | 413; error: string };

const NOT_MULTIPART = 'Requête invalide : formulaire multipart attendu';
const NO_PICTURE = 'Aucune photo reçue';
const TOO_LARGE = 'La photo ne doit pas dépasser 5 Mo';
const WRONG_TYPE = 'La photo doit être une image JPEG, PNG ou WebP';

/**
 * Reads the one file part named `field` of a multipart request (text parts are ignored): whole,
 * at most MAX_PICTURE_BYTES (a file cut at the limit is refused, not stored in part), and of a
 * picture type this module knows.
 */
export async function readPictureUpload(request: FastifyRequest, field: string): Promise<PictureUpload> {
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
    if (error instanceof errors.RequestFileTooLargeError) return { ok: false, status: 413, error: TOO_LARGE };
    if (error instanceof errors.FilesLimitError)
      return { ok: false, status: 400, error: 'Une seule photo est attendue' };
    // The parser's own errors (a body cut short, a malformed part) carry no status: the request
    // is at fault, not the server.
    if (error instanceof Error && !('statusCode' in error)) {
      return { ok: false, status: 400, error: 'Requête invalide : formulaire multipart incomplet ou mal formé' };
    }
    throw error;
  }
  if (unexpected || bytes === undefined || bytes.length === 0) return { ok: false, status: 200, error: NO_PICTURE };
  const type = detectPictureType(bytes);
  if (type === undefined) return { ok: false, status: 200, error: WRONG_TYPE };
  return { ok: true, bytes, type };
}

/** Writes the picture under a new random name in `dir` (created when missing); answers the name. */
export async function storePicture(dir: string, upload: { bytes: Buffer; type: PictureType }): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const name = randomPictureName(upload.type);
  await fs.writeFile(path.join(dir, name), upload.bytes, { flag: 'wx' });
  return name;
}

/** Removes a picture this module stored; other names (empty, seeded, odd) are left alone. */
export async function removePicture(dir: string, name: string): Promise<void> {
  if (!isStoredPictureName(name)) return;
  await fs.rm(path.join(dir, name), { force: true });
}
