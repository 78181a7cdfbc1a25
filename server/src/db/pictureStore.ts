/**
 * Where the pictures users send are kept: the bytes of a file named by a folder under the public
 * root ("piece_jointe", "images/profils") and a name the upload code drew.
 *
 * - SQLite (one process): files under the public root, served by the static route of `/public/`.
 * - PostgreSQL (any number of processes, on any number of machines): rows of `picture_blobs`,
 *   read by every process; the public root still serves the files shipped with the server.
 *
 * An S3-compatible store would be a third implementation of `PictureStore`, chosen where the
 * store is made (`openPictureStore`).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './database.js';
import { dialectOf } from './database.js';

/** A picture as stored: its bytes and when it was written (ms since the epoch). */
export type StoredPicture = { data: Buffer; storedAt: number };

export interface PictureStore {
  /** `files`: the public root serves what is stored; `database`: `read` does. */
  readonly kind: 'files' | 'database';
  /** Writes a new file; fails, never replaces, when the name is taken. */
  write(folder: string, name: string, data: Buffer): Promise<void>;
  /** The stored picture, or null when this store holds none of that name. */
  read(folder: string, name: string): Promise<StoredPicture | null>;
  /** Removes a stored picture; nothing happens when there is none. */
  remove(folder: string, name: string): Promise<void>;
}

/** Files under `root`; names and folders come from the upload code, never from a request. */
export class FilePictureStore implements PictureStore {
  readonly kind = 'files';

  constructor(private readonly root: string) {}

  async write(folder: string, name: string, data: Buffer): Promise<void> {
    const dir = path.join(this.root, folder);
    await fs.mkdir(dir, { recursive: true });
    // 'wx': a name drawn twice fails instead of overwriting.
    await fs.writeFile(path.join(dir, name), data, { flag: 'wx' });
  }

  async read(folder: string, name: string): Promise<StoredPicture | null> {
    try {
      const file = path.join(this.root, folder, name);
      const [data, stat] = await Promise.all([fs.readFile(file), fs.stat(file)]);
      return { data, storedAt: stat.mtimeMs };
    } catch {
      return null;
    }
  }

  async remove(folder: string, name: string): Promise<void> {
    await fs.rm(path.join(this.root, folder, name), { force: true });
  }
}

/** Rows of `picture_blobs` (PostgreSQL). */
export class DatabasePictureStore implements PictureStore {
  readonly kind = 'database';

  constructor(private readonly db: Db) {}

  async write(folder: string, name: string, data: Buffer): Promise<void> {
    // The primary key refuses a name drawn twice.
    await this.db
      .insertInto('picture_blobs')
      .values({ folder, name, data, created_at: Date.now() })
      .execute();
  }

  async read(folder: string, name: string): Promise<StoredPicture | null> {
    const row = await this.db
      .selectFrom('picture_blobs')
      .select(['data', 'created_at'])
      .where('folder', '=', folder)
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? { data: row.data, storedAt: row.created_at } : null;
  }

  async remove(folder: string, name: string): Promise<void> {
    await this.db
      .deleteFrom('picture_blobs')
      .where('folder', '=', folder)
      .where('name', '=', name)
      .execute();
  }
}

/** The store of a database: rows on PostgreSQL, files under `publicDir` on SQLite. */
export function openPictureStore(db: Db, publicDir: string): PictureStore {
  return dialectOf(db) === 'postgres'
    ? new DatabasePictureStore(db)
    : new FilePictureStore(publicDir);
}
