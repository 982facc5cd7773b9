import type { HttpBody } from './http-body';
import { serverWords } from './server-words';

// Only the head of the server's words is searched, with patterns of one pass.
const WORDS_HEAD = 1000;

/**
 * How servers say that their model takes no pictures: llama.cpp's server without a projector
 * ("image input is not supported - hint: ... mmproj", 500), OpenAI ("Invalid content type.
 * image_url is only supported by certain models.", 400), vLLM ("... is not a multimodal model",
 * "At most 0 image(s) may be provided"), LM Studio and Ollama ("does not support images",
 * "... vision"), OpenRouter ("No endpoints found that support image input", 404), DeepSeek's
 * strict reader ("unknown variant `image_url`").
 */
const REFUSALS = [
  /image input is not supported/i,
  /invalid content type/i,
  /image_url is only supported/i,
  /not a multimodal model/i,
  /at most 0 image/i,
  /does not support (?:images?|vision|image input)/i,
  /support image input/i,
  /unknown variant `?image_url/i,
  /images? (?:are|is) not supported/i,
  /multimodal (?:input )?is not supported/i,
];

/**
 * Whether a failed answer says that the model takes no pictures: a refusal of the request
 * (400 to 599) in the words of one of the servers above. Only a request that carried pictures
 * is taken at its word by the app.
 */
export function readPictureRefusal(status: number, body: HttpBody): boolean {
  if (status < 400 || status > 599) return false;
  const said = serverWords(body);
  if (said === null) return false;
  const head = said.slice(0, WORDS_HEAD);
  return REFUSALS.some((pattern) => pattern.test(head));
}
