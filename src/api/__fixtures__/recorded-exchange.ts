import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

/** One whole answer recorded from a real server: status, headers and the body's bytes. */
export type RecordedAnswer = { status: number; headers: [string, string][]; body: Buffer };

const FOLDER = path.join(__dirname, 'recorded');

/** Reads `recorded/<name>.http`. The bodies are stored as they arrived, chunked framing undone. */
export function recordedAnswer(name: string): RecordedAnswer {
  const bytes = fs.readFileSync(path.join(FOLDER, `${name}.http`));
  const end = bytes.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers = lines.map((line): [string, string] => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1).trim()];
  });
  return { status: Number(statusLine.split(' ')[1]), headers, body: bytes.subarray(end + 4) };
}

// Framing is the replaying server's own: it sets the length or chunks as it writes.
const FRAMING = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive']);

/**
 * Sends a recorded answer again: its status and headers, then its body in the given pieces (byte
 * offsets where a piece ends), with `pauseMs` between pieces; then ends it, unless `hang`.
 */
export function replay(
  answer: RecordedAnswer,
  response: ServerResponse,
  options: { cuts?: readonly number[]; pauseMs?: number; hang?: boolean } = {},
): void {
  for (const [name, value] of answer.headers) {
    if (!FRAMING.has(name.toLowerCase())) response.setHeader(name, value);
  }
  response.writeHead(answer.status);
  const cuts = [...(options.cuts ?? []), answer.body.length];
  let from = 0;
  const next = (i: number) => {
    if (response.destroyed) return;
    const to = cuts[i];
    if (to === undefined) {
      if (!options.hang) response.end();
      return;
    }
    response.write(answer.body.subarray(from, to));
    from = to;
    if (options.pauseMs) setTimeout(() => next(i + 1), options.pauseMs);
    else next(i + 1);
  };
  next(0);
}
