import {
  member,
  readAnswerObject,
  readArray,
  readInteger,
  readObject,
  readString,
  writeJsonInteger,
  writeJsonObject,
  writeJsonString,
} from './json';

/** The body of one image-generation request; every member is always sent. */
export type ImageRequest = {
  prompt: string;
  /** An integer, 1 to 10 on the image screen. */
  n: number;
  size: string;
  responseFormat: string;
  user: string;
};

/** The request the image screen sends: typed text unchanged, small pictures as URLs. */
export function imageRequest(prompt: string, n: number): ImageRequest {
  return { prompt, n, size: '256x256', responseFormat: 'url', user: '' };
}

/** Compact JSON with the members in the web API's documented order. */
export function writeImageRequest(request: ImageRequest): string {
  return writeJsonObject([
    ['prompt', writeJsonString(request.prompt)],
    ['n', writeJsonInteger(request.n)],
    ['size', writeJsonString(request.size)],
    ['response_format', writeJsonString(request.responseFormat)],
    ['user', writeJsonString(request.user)],
  ]);
}

export type GeneratedImage = { url?: string };

export type ImageResponse = { created?: bigint; data: GeneratedImage[] };

function readImage(value: unknown, path: string): GeneratedImage {
  const url = member(readObject(value, path), 'url');
  return url === undefined || url === null ? {} : { url: readString(url, `${path}.url`) };
}

/**
 * Reads a parsed answer. Missing or null members are allowed ("data" then gives no
 * pictures); members of another type are refused with JsonReadError.
 */
export function readImageResponse(value: unknown): ImageResponse {
  const object = readAnswerObject(value);
  const created = member(object, 'created');
  const data = member(object, 'data');
  const images =
    data === undefined || data === null
      ? []
      : readArray(data, 'data').map((image, i) => readImage(image, `data[${i}]`));
  return created === undefined || created === null
    ? { data: images }
    : { created: readInteger(created, 'created'), data: images };
}
