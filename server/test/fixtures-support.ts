/** A public folder of one's own for the stored pictures of the service-desk and upload tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A folder standing for server/public, removed with `remove`. */
export function tempPublicDir(): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-public-'));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
