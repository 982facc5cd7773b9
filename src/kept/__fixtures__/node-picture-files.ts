/*
 * Keeps pictures as files in one folder, decoding base64 to raw bytes on write and encoding them
 * again on read; the folder is made at a write, so reading and listing cope with its absence.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PictureFiles } from '../sqlite-kept-store';

/** A folder on this computer behind the same calls as the phone's picture files. */
export function nodePictureFiles(dir: string): PictureFiles {
  return {
    write: async (name, base64) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), Buffer.from(base64, 'base64'));
    },
    read: async (name) => {
      const file = join(dir, name);
      return existsSync(file) ? readFileSync(file).toString('base64') : null;
    },
    remove: async (names) => {
      // With force, a name whose file is already gone is passed over.
      for (const name of names) rmSync(join(dir, name), { force: true });
    },
    list: async () => (existsSync(dir) ? readdirSync(dir) : []),
  };
}
