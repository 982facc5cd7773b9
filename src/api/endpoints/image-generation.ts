import type { Settings } from '../../settings/rules';
import {
  member,
  readAnswerObject,
  readArray,
  readInteger,
  readObject,
  readString,
} from '../json/readers';
import { writeJsonInteger, writeJsonObject, writeJsonString } from '../json/writer';

/** One image-generation request as the image screen makes it. */
export type ImageRequest = {
  prompt: string;
  /** An integer, 1 to 10 on the image screen. */
  n: number;
  user: string;
};

/** The request the image screen sends: typed text unchanged. */
export function imageRequest(prompt: string, n: number): ImageRequest {
  return { prompt, n, user: '' };
}

/** What the set-up decides of an image request: the model, the size and how pictures come. */
export type ImageOptions = Pick<Settings, 'imageModel' | 'pictureSize' | 'askForUrls'>;

/**
 * Compact JSON with the members in the web API's documented order. An empty model sends no
 * "model" (servers other than the original one need it), and without addresses asked for there is
 * no "response_format" (models that refuse it answer with picture data).
 */
export function writeImageRequest(request: ImageRequest, options: ImageOptions): string {
  return writeJsonObject([
    ['prompt', writeJsonString(request.prompt)],
    ...(options.imageModel === '' ? [] : [['model', writeJsonString(options.imageModel)] as const]),
    ['n', writeJsonInteger(request.n)],
    ['size', writeJsonString(options.pictureSize)],
    ...(options.askForUrls ? [['response_format', writeJsonString('url')] as const] : []),
    ['user', writeJsonString(request.user)],
  ]);
}

/** One picture of an answer: its address, or its bytes in base64. */
export type GeneratedImage = { url?: string; b64Json?: string };

// The picture formats an image API answers with, told by their first bytes in base64.
const BASE64_SIGNATURES: readonly [prefix: string, type: string][] = [
  ['iVBORw0KGgo', 'image/png'],
  ['/9j/', 'image/jpeg'],
  ['UklGR', 'image/webp'],
];

/**
 * The address a picture is shown and saved from: its URL when it has one, else a data: address
 * made from its base64 bytes, else an empty text.
 */
export function pictureAddress(image: GeneratedImage): string {
  if (image.url !== undefined && image.url !== '') return image.url;
  const data = image.b64Json;
  if (data === undefined || data === '') return image.url ?? '';
  const type = BASE64_SIGNATURES.find(([prefix]) => data.startsWith(prefix))?.[1] ?? 'image/png';
  return `data:${type};base64,${data}`;
}

export type ImageResponse = { created?: bigint; data: GeneratedImage[] };

/**
 * Whether an answer's picture data (`b64_json`) is read: only when the settings ask for it, by
 * turning picture addresses off or naming an image model (whose answers carry data only).
 * Otherwise a picture is its `url` alone, and anything else beside it is ignored.
 */
export function readsPictureData(options: ImageOptions): boolean {
  return !options.askForUrls || options.imageModel !== '';
}

function readImage(value: unknown, path: string, withData: boolean): GeneratedImage {
  const object = readObject(value, path);
  const url = member(object, 'url');
  const b64 = withData ? member(object, 'b64_json') : undefined;
  return {
    ...(url === undefined || url === null ? {} : { url: readString(url, `${path}.url`) }),
    ...(b64 === undefined || b64 === null ? {} : { b64Json: readString(b64, `${path}.b64_json`) }),
  };
}

/**
 * Reads a parsed answer. Missing or null members are allowed ("data" then gives no
 * pictures); members of another type are refused with JsonReadError. Picture data is read only
 * `withData` (see `readsPictureData`).
 */
export function readImageResponse(value: unknown, withData = false): ImageResponse {
  const object = readAnswerObject(value);
  const created = member(object, 'created');
  const data = member(object, 'data');
  const images =
    data === undefined || data === null
      ? []
      : readArray(data, 'data').map((image, i) => readImage(image, `data[${i}]`, withData));
  return created === undefined || created === null
    ? { data: images }
    : { created: readInteger(created, 'created'), data: images };
}
