// Small pictures and multipart bodies made here for the profile and wallet upload tests.
/** A PNG of one colour (8-bit RGB). */
export { png as solidPng } from './pictures.js';

/** The first bytes of a JPEG and of a WebP file, as far as a type check reads them. */
export const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
export const WEBP_START = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([0x24, 0x00, 0x00, 0x00]),
  Buffer.from('WEBPVP8 ', 'latin1'),
]);

export type UploadPart = { name: string; content: Buffer | string; filename?: string; type?: string };

/** A multipart/form-data body as a browser sends it. */
export async function multipartBody(parts: UploadPart[]): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const part of parts) {
    if (part.filename === undefined) form.append(part.name, String(part.content));
    else
      form.append(
        part.name,
        new Blob([typeof part.content === 'string' ? part.content : new Uint8Array(part.content)], {
          type: part.type ?? 'application/octet-stream',
        }),
        part.filename,
      );
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}
