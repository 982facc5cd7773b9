/**
 * The most an answer's body may hold, counted after content decoding. A completion of 200
 * tokens is a few KB (about 100 KB with full logprobs) and ten picture addresses are under
 * 10 KB, so this is far above any real answer, yet its text and parsed tree fit a phone's
 * memory and read in tens of milliseconds.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/**
 * Pictures may come as data (b64_json): a 1536x1024 PNG is some 3 to 5 MB in base64, so an
 * image answer may hold this much per picture asked for.
 */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/** How large an answer may be: one bound, and for pictures sent as data one per picture. */
export type AnswerBounds = Readonly<{ answerBytes: number; pictureBytes: number }>;
export const ANSWER_BOUNDS: AnswerBounds = {
  answerBytes: MAX_ANSWER_BYTES,
  pictureBytes: MAX_PICTURE_BYTES,
};

/** The bound on an image answer for `n` pictures (1 to 10 from the screen). */
export function imageAnswerBytes(
  n: number,
  answerBytes: number = MAX_ANSWER_BYTES,
  pictureBytes: number = MAX_PICTURE_BYTES,
): number {
  const count = Number.isInteger(n) ? Math.min(Math.max(n, 1), 10) : 1;
  return Math.max(answerBytes, count * pictureBytes);
}
