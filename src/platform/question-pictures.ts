import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  checkBytes,
  JPEG_QUALITY,
  type MadeOrRefused,
  sentSize,
  tooManyBytes,
} from './question-picture-rules';

/** Where a question's pictures come from: the camera and the gallery, or (browser) files. */
export type PictureSource = 'camera' | 'gallery' | 'files';

/** A picture picked, not yet made: a file on the device, or (browser) a file given. */
export type PictureItem = Readonly<{ name: string; uri?: string; size?: number; file?: Blob }>;

export type Picked =
  | { kind: 'picked'; items: PictureItem[] }
  | { kind: 'cancelled' }
  /** The user, or the device's settings, refused the app the camera or the photos. */
  | { kind: 'denied'; source: 'camera' | 'gallery' };

/** On a phone pictures come from the camera and the gallery. */
export const PICTURE_SOURCES: readonly PictureSource[] = ['camera', 'gallery'];

/** Files given to the page: the browser's alone. */
export function itemsOfFiles(_files: Iterable<unknown>): PictureItem[] {
  return [];
}

const OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: 'images', quality: 1, exif: false };

/**
 * Asks for pictures: the camera (its permission asked now, when it is first used) or the
 * gallery (the system's photo picker, which needs no permission where the system has one).
 */
export async function pickPictures(source: PictureSource, max: number): Promise<Picked> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'denied', source: 'camera' };
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(OPTIONS)
        : await ImagePicker.launchImageLibraryAsync({
            ...OPTIONS,
            allowsMultipleSelection: max > 1,
            selectionLimit: max,
          });
    if (result.canceled) return { kind: 'cancelled' };
    return {
      kind: 'picked',
      items: result.assets.slice(0, max).map((asset, i) => ({
        name: asset.fileName ?? `Picture ${i + 1}`,
        uri: asset.uri,
        ...(asset.fileSize === undefined ? {} : { size: asset.fileSize }),
      })),
    };
  } catch (error) {
    // The picker throws when the app has been refused what it needs.
    if (/permission/i.test(String(error))) {
      return { kind: 'denied', source: source === 'camera' ? 'camera' : 'gallery' };
    }
    throw error;
  }
}

/**
 * A picked file made ready to go with a question: checked by its own bytes (kind, wholeness,
 * pixels) before anything decodes it, decoded by the platform with its turn applied, made
 * smaller and written as a JPEG, which carries none of the original's EXIF (its place, its
 * camera). The platform's JPEG file is deleted once read.
 */
export async function makePicture(item: PictureItem, longSide: number): Promise<MadeOrRefused> {
  const { name, uri } = item;
  if (uri === undefined) return { ok: false, refusal: 'notDecoded', name };
  const file = new File(uri);
  const large = tooManyBytes(item.size ?? file.size, name);
  if (large !== null) return large;
  const checked = checkBytes(await file.bytes(), name);
  if (!checked.ok) return checked;
  const context = ImageManipulator.manipulate(uri);
  try {
    const decoded = await context.renderAsync();
    const size = sentSize(decoded.width, decoded.height, longSide);
    const smaller =
      size.width === decoded.width
        ? decoded
        : await ImageManipulator.manipulate(decoded).resize(size).renderAsync();
    const saved = await smaller.saveAsync({
      format: SaveFormat.JPEG,
      compress: JPEG_QUALITY,
      base64: true,
    });
    new File(saved.uri).delete();
    if (saved.base64 === undefined) return { ok: false, refusal: 'notDecoded', name };
    return { ok: true, picture: { data: saved.base64, width: saved.width, height: saved.height } };
  } catch {
    return { ok: false, refusal: 'notDecoded', name };
  } finally {
    context.release();
  }
}
