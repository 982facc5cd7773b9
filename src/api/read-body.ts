/**
 * The most an answer's body may hold, counted after content decoding. A completion of 200
 * tokens is a few KB (about 100 KB with full logprobs) and ten picture addresses are under
 * 10 KB, so this is far above any real answer, yet its text and parsed tree fit a phone's
 * memory and read in tens of milliseconds.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

type BodyLike = Pick<Response, 'body' | 'headers' | 'arrayBuffer'>;

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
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
  limit: number = MAX_ANSWER_BYTES,
): Promise<Uint8Array | null> {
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
