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
} from './json/scanner';

/** The body of one image-generation request; members left undefined are not sent. */
export type ImageRequest = {
  prompt: string;
  /** Sent only when set: servers other than the original one need it. */
  model?: string;
  /** An integer, 1 to 10 on the image screen. */
  n: number;
  size: string;
  /** Left out for models that refuse it (they answer with picture data). */
  responseFormat?: string;
  user: string;
};

/** The request the image screen sends: typed text unchanged, small pictures as URLs. */
export function imageRequest(prompt: string, n: number): ImageRequest {
  return { prompt, n, size: '256x256', responseFormat: 'url', user: '' };
}

/** Compact JSON with the members in the web API's documented order. */
export function writeImageRequest(request: ImageRequest): string {
  const { model, responseFormat } = request;
  return writeJsonObject([
    ['prompt', writeJsonString(request.prompt)],
    ...(model === undefined ? [] : [['model', writeJsonString(model)] as const]),
    ['n', writeJsonInteger(request.n)],
    ['size', writeJsonString(request.size)],
    ...(responseFormat === undefined
      ? []
      : [['response_format', writeJsonString(responseFormat)] as const]),
    ['user', writeJsonString(request.user)],
  ]);
}

/** The user's image options applied to a request: empty model and no URLs leave members out. */
export function withImageOptions(
  request: ImageRequest,
  options: { imageModel: string; pictureSize: string; askForUrls: boolean },
): ImageRequest {
  const { model: _model, responseFormat: _format, ...rest } = request;
  return {
    ...rest,
    ...(options.imageModel === '' ? {} : { model: options.imageModel }),
    size: options.pictureSize,
    ...(options.askForUrls ? { responseFormat: request.responseFormat ?? 'url' } : {}),
  };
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

function readImage(value: unknown, path: string): GeneratedImage {
  const object = readObject(value, path);
  const url = member(object, 'url');
  const b64 = member(object, 'b64_json');
  return {
    ...(url === undefined || url === null ? {} : { url: readString(url, `${path}.url`) }),
    ...(b64 === undefined || b64 === null ? {} : { b64Json: readString(b64, `${path}.b64_json`) }),
  };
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
