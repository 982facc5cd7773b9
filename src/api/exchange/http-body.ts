/** The answer's body: parsed when it announced JSON and was not empty, else its text. */
export type HttpBody = { kind: 'json'; value: unknown } | { kind: 'text'; text: string };

const essenceOf = (contentType: string | null) =>
  (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';

/** application/json, text/json or any type/subtype+json; parameters do not matter. */
export function isJsonContentType(contentType: string | null): boolean {
  const essence = essenceOf(contentType);
  return (
    essence === 'application/json' ||
    essence === 'text/json' ||
    /^[^/\s]+\/[^/\s]*\+json$/.test(essence)
  );
}

/** Whether the answer is a stream of Server-Sent Events. */
export function isEventStream(contentType: string | null): boolean {
  return essenceOf(contentType) === 'text/event-stream';
}
