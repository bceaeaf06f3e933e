/**
 * Stored files (avatars, scored pictures, generated PDFs). Names are always made here — a kind
 * chosen by the code plus random hex — so nothing a request says can reach the file system.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

export type FileExt = 'png' | 'jpg' | 'webp' | 'gif' | 'pdf';

export interface FileStore {
  /**
   * Keeps the bytes and answers the new file's name, e.g. "avatar/3f9c….png". It is done with
   * `data` once it settles: the caller may reuse that memory.
   */
  save(kind: string, data: Buffer, ext: FileExt): Promise<string>;
  /** The bytes of a stored file, or null when there is none under that name. */
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
  /** Address of the file below the server's base address. */
  publicPath(name: string): string;
}

const KIND = /^[a-z][a-z0-9-]{0,31}$/;
const NAME = /^([a-z][a-z0-9-]{0,31})\/([0-9a-f]{32})\.(png|jpg|webp|gif|pdf)$/;

export const FILES_PREFIX = 'files/';

export function isStoredFileName(name: string): boolean {
  return NAME.test(name);
}

export const CONTENT_TYPES: Record<FileExt, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  pdf: 'application/pdf',
};

export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1) as FileExt;
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * `writeFile` in its callback form opens no file handle object, which costs the event loop less
 * than the promise form; an upload keeps several files at once (a sheet well over a hundred).
 */
const writeNewFile = promisify(writeFile);

export function folderFileStore(root: string): FileStore {
  const where = (name: string) => {
    if (!isStoredFileName(name)) throw new Error('not a stored file name');
    return path.join(root, name);
  };
  return {
    async save(kind, data, ext) {
      if (!KIND.test(kind)) throw new Error(`bad file kind ${kind}`);
      const name = `${kind}/${randomBytes(16).toString('hex')}.${ext}`;
      try {
        await writeNewFile(where(name), data, { flag: 'wx' });
      } catch (error) {
        // The kind's folder is made by its first file (and again should it be removed).
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        await fs.mkdir(path.join(root, kind), { recursive: true });
        await writeNewFile(where(name), data, { flag: 'wx' });
      }
      return name;
    },
    async read(name) {
      if (!isStoredFileName(name)) return null;
      try {
        return await fs.readFile(where(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(name) {
      if (!isStoredFileName(name)) return;
      await fs.rm(where(name), { force: true });
    },
    publicPath: (name) => FILES_PREFIX + name,
  };
}
