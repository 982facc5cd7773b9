/** What is read of an answer: its headers and its body, streamed or whole. */
export type BodyLike = Pick<Response, 'body' | 'headers' | 'arrayBuffer'>;

// One array that owns its buffer, even for a single piece: a piece may be a view into a larger
// buffer of the platform's, which a caller handing on `bytes.buffer` would send whole.
function joined(chunks: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The whole body, or null once it passes `limit` bytes; then `abort` is called, which drops the
 * connection, and nothing more is read. The bytes are counted as the platform's fetch yields
 * them, that is after it has undone a gzip or other content encoding.
 */
export async function readBody(
  response: BodyLike,
  abort: () => void,
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  // A declared length spares the download; with a content encoding it is not the decoded size.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit && response.headers.get('content-encoding') === null) {
    abort();
    return null;
  }
  const stream = response.body;
  if (stream == null) {
    // A fetch without streams (React Native's own) hands the body over whole: its memory is
    // spent by then, but what is parsed stays bounded.
    const buffer = await response.arrayBuffer();
    return buffer.byteLength > limit ? null : new Uint8Array(buffer);
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, size);
    size += value.byteLength;
    if (size > limit) {
      abort();
      reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
}
