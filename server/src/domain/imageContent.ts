/**
 * What a picture sent by a user is, read from its bytes only (never from a file name or a
 * declared type), and the copy of it that is kept: JPEG, PNG or WebP only, whole, within a bound
 * on its size in pixels, decoded and encoded again without any of its metadata (EXIF with the
 * camera's GPS position, XMP, comments), turned upright as its EXIF orientation said.
 *
 * Every picture path (profile photos, ticket, dispute and message attachments, customer
 * service's replies) goes through `checkImageContent` and then `cleanImage`.
 */
import sharp from 'sharp';

export type ImageType = 'jpeg' | 'png' | 'webp';

export type ImageInfo = { type: ImageType; width: number; height: number };

/** The longest side accepted, in pixels (a phone's camera stays well inside it). */
export const MAX_IMAGE_SIDE = 8192;
/** The most pixels accepted: what decoding a picture may cost is bounded by it. */
export const MAX_IMAGE_PIXELS = 40_000_000;

export type ImageCheck =
  { ok: true; info: ImageInfo } | { ok: false; reason: 'type' | 'dimensions' };

/**
 * The picture's type and size in pixels from its bytes (no pixel is decoded): refused when it is
 * not a whole JPEG, PNG or WebP, or when it is larger than the bound in pixels.
 */
export function checkImageContent(data: Buffer): ImageCheck {
  const info = inspectImage(data);
  if (!info) return { ok: false, reason: 'type' };
  if (
    info.width > MAX_IMAGE_SIDE ||
    info.height > MAX_IMAGE_SIDE ||
    info.width * info.height > MAX_IMAGE_PIXELS
  ) {
    return { ok: false, reason: 'dimensions' };
  }
  return { ok: true, info };
}

export type CleanImage = ImageInfo & { data: Buffer };

/**
 * The picture decoded and written again in its own type, upright, without metadata; undefined
 * when its pixels cannot be decoded (a file whose structure looked whole but is not a picture).
 */
export async function cleanImage(data: Buffer, type: ImageType): Promise<CleanImage | undefined> {
  try {
    // rotate() without an angle applies the EXIF orientation; nothing of the metadata is kept.
    const pipeline = sharp(data, {
      limitInputPixels: MAX_IMAGE_PIXELS,
      failOn: 'error',
      animated: false,
    }).rotate();
    const encoded =
      type === 'jpeg'
        ? pipeline.jpeg({ quality: 88, mozjpeg: false })
        : type === 'png'
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.webp({ quality: 88 });
    const { data: output, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { type, width: info.width, height: info.height, data: output };
  } catch {
    return undefined;
  }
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
  if (
    data.length < 30 ||
    data.toString('latin1', 0, 4) !== 'RIFF' ||
    data.toString('latin1', 8, 12) !== 'WEBP'
  ) {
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
      return {
        type: 'webp',
        width: data.readUInt16LE(at + 6) & 0x3fff,
        height: data.readUInt16LE(at + 8) & 0x3fff,
      };
    case 'VP8L': {
      if (data[at] !== 0x2f) return undefined;
      const bits = data.readUInt32LE(at + 1);
      return { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return {
        type: 'webp',
        width: data.readUIntLE(at + 4, 3) + 1,
        height: data.readUIntLE(at + 7, 3) + 1,
      };
    default:
      return undefined;
  }
}
