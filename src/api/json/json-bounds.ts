/**
 * How much structure an answer may have, beside its bytes. Real answers nest 4 to 7 deep (a
 * chat answer with log probabilities) and hold at most some tens of thousands of values (a
 * server's list of a few hundred models, with their prices and parameters); pictures sent as
 * data are long strings, not many values. Past these, the answer is no answer: refused before
 * its tree costs many times what the engine's own parser would spend on the same bytes.
 */
export type JsonBounds = Readonly<{ maxDepth: number; maxValues: number }>;
export const JSON_BOUNDS: JsonBounds = { maxDepth: 64, maxValues: 250_000 };

/** Text that is JSON but nests deeper or holds more values than the bounds allow. */
export class JsonBoundError extends Error {
  override name = 'JsonBoundError';
}
