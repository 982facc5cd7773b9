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

/** Sends a recorded answer again: its status, headers and body; then ends it, unless `hang`. */
export function replay(
  answer: RecordedAnswer,
  response: ServerResponse,
  options: { hang?: boolean } = {},
): void {
  for (const [name, value] of answer.headers) {
    if (!FRAMING.has(name.toLowerCase())) response.setHeader(name, value);
  }
  response.writeHead(answer.status);
  if (options.hang) response.write(answer.body);
  else response.end(answer.body);
}
