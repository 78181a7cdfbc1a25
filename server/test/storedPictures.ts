// What an app's picture store holds, read past the app: the files under its public root
// (SQLite), or the rows of picture_blobs (PostgreSQL).
import fs from 'node:fs';
import path from 'node:path';
import type { VantioServer } from '../src/app.js';

/** The names stored in `folder`, sorted. */
export async function storedNames(app: VantioServer, folder: string): Promise<string[]> {
  if (app.pictures.kind === 'files') {
    const dir = path.join(app.settings.publicDir, folder);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  }
  const rows = await app.db
    .selectFrom('picture_blobs')
    .select('name')
    .where('folder', '=', folder)
    .orderBy('name')
    .execute();
  return rows.map((row) => row.name);
}

/** The bytes stored under `folder/name`; throws when there are none. */
export async function storedBytes(
  app: VantioServer,
  folder: string,
  name: string,
): Promise<Buffer> {
  if (app.pictures.kind === 'files')
    return fs.readFileSync(path.join(app.settings.publicDir, folder, name));
  const row = await app.db
    .selectFrom('picture_blobs')
    .select('data')
    .where('folder', '=', folder)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.data;
}
