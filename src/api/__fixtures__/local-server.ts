import Ajv from 'ajv';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import schemas from './openai-request-schemas.json';

/** One request as the server saw it. */
export type Recorded = {
  method: string;
  url: string;
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: Buffer;
};

export type Handler = (request: Recorded, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 whose answers each test sets. */
export class LocalServer {
  readonly requests: Recorded[] = [];
  handler: Handler = (_request, response) => response.end();
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: Recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          rawHeaders: req.rawHeaders,
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(recorded);
        this.handler(recorded, res);
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts listening and gives the base address, e.g. "http://127.0.0.1:40123". */
  start(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        const { port } = this.server.address() as AddressInfo;
        resolve(`http://127.0.0.1:${port}`);
      });
    });
  }

  stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Answers every request with this status, content type and body. */
  answer(status: number, contentType: string | null, body: string | Buffer): void {
    this.handler = (_request, response) => {
      if (contentType !== null) response.setHeader('Content-Type', contentType);
      response.writeHead(status).end(body);
    };
  }
}

/** A base address where nothing listens. */
export async function refusingAddress(): Promise<string> {
  const server = new LocalServer();
  const address = await server.start();
  await server.stop();
  return address;
}

/** How often each header name occurs, names lowercased. */
export function headerCounts(rawHeaders: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = (rawHeaders[i] ?? '').toLowerCase();
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}

/** OpenAPI 3.0 "nullable" as plain JSON Schema, which ajv understands without a type. */
function withoutNullable(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(withoutNullable);
  if (typeof node !== 'object' || node === null) return node;
  const { nullable, ...rest } = node as Record<string, unknown>;
  const converted = Object.fromEntries(
    Object.entries(rest).map(([key, value]) => [key, withoutNullable(value)]),
  );
  return nullable === true ? { anyOf: [converted, { type: 'null' }] } : converted;
}

const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false });
ajv.addSchema(withoutNullable(schemas) as object, 'openai');

/** Schema errors of a request body by the web API's own schema; empty when it would be taken. */
export function schemaErrors(
  schema: 'CreateCompletionRequest' | 'CreateImageRequest',
  body: string,
): string[] {
  const validate = ajv.getSchema(`openai#/components/schemas/${schema}`);
  if (validate === undefined) throw new Error(`no schema ${schema}`);
  return validate(JSON.parse(body)) ? [] : (validate.errors ?? []).map((e) => ajv.errorsText([e]));
}

/** Collects console output, so tests can check what was logged and that the key never was. */
export function spyOnConsole(): {
  logLines: () => string[];
  allLines: () => string[];
  restore: () => void;
} {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => {}),
  );
  const text = (spy: jest.SpyInstance) =>
    spy.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
  return {
    logLines: () => text(spies[0]!),
    allLines: () => spies.flatMap(text),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

/** The request conventions: one POST to `path` with exactly `body`, each header sent once. */
export function expectConventionalPost(
  request: Recorded | undefined,
  path: string,
  body: string,
  apiKey: string,
): void {
  expect(request?.method).toBe('POST');
  expect(request?.url).toBe(path);
  expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  expect(request?.headers['content-type']).toBe('application/json');
  expect(request?.headers.authorization).toBe(`Bearer ${apiKey}`);
  expect(request?.headers['content-length']).toBe(String(Buffer.byteLength(body, 'utf8')));
  expect(headerCounts(request?.rawHeaders ?? [])).toMatchObject({
    'content-type': 1,
    authorization: 1,
    'content-length': 1,
  });
}
