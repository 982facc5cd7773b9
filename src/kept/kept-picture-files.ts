import { Directory, File, Paths } from 'expo-file-system';

import type { PictureFiles } from './sqlite-kept-store';

// In the app's document folder, which other apps cannot read and the system does not clear.
const FOLDER = 'kept-pictures';

const folder = () => new Directory(Paths.document, FOLDER);

/** The kept questions' pictures on a phone: a JPEG file each, in the app's document folder. */
export function keptPictureFiles(): PictureFiles {
  return {
    write: async (name, base64) => {
      const dir = folder();
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      new File(dir, name).write(base64, { encoding: 'base64' });
    },
    read: async (name) => {
      const file = new File(folder(), name);
      return file.exists ? file.base64() : null;
    },
    remove: async (names) => {
      for (const name of names) {
        const file = new File(folder(), name);
        if (file.exists) file.delete();
      }
    },
    list: async () => {
      const dir = folder();
      return dir.exists ? dir.list().map((entry) => entry.name) : [];
    },
  };
}

/** Deletes every kept picture, with the folder. */
export async function forgetKeptPictureFiles(): Promise<void> {
  const dir = folder();
  if (dir.exists) dir.delete();
}
