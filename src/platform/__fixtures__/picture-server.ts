import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { MAX_SAVED_PICTURE_BYTES } from '../picture-bytes';

// A 1×1 transparent PNG, and the first bytes of the other formats a picture may come in.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
export const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);
export const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
export const EXE = Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1');

type Answer = { status: number; type: string; body: Buffer };

/**
 * A real HTTP server on 127.0.0.1 for picture downloads. Paths name what is served:
 * /<name>/<any file name> serves `answers[name]`; /stall/... sends a first piece and then
 * nothing; /endless/... streams without end; /declared/... declares a length past the bound;
 * /held/... waits until `release()`.
 */
export class PictureServer {
  readonly answers: Record<string, Answer> = {
    png: { status: 200, type: 'image/png', body: PNG },
    jpeg: { status: 200, type: 'image/jpeg', body: JPEG },
    gif: { status: 200, type: 'image/png', body: GIF },
    webp: { status: 200, type: 'application/octet-stream', body: WEBP },
    html: { status: 200, type: 'image/png', body: HTML },
    svg: { status: 200, type: 'image/svg+xml', body: SVG },
    exe: { status: 200, type: 'application/octet-stream', body: EXE },
    expired: { status: 403, type: 'application/xml', body: Buffer.from('<Error/>') },
  };
  /** Paths asked for, oldest first. */
  readonly requests: string[] = [];
  /** The paths of stalled, endless or too long answers that the client cut off. */
  readonly cutOff: string[] = [];
  origin = '';
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private held: ServerResponse[] = [];

  constructor() {
    this.server = createServer((request, response) => {
      const path = request.url ?? '/';
      this.requests.push(path);
      const name = path.split('/')[1] ?? '';
      const noteEnd = () =>
        response.on('close', () => {
          if (!response.writableFinished) this.cutOff.push(path);
        });
      if (name === 'stall') {
        response.writeHead(200, { 'Content-Type': 'image/png' }).write(PNG.subarray(0, 8));
        return noteEnd();
      }
      if (name === 'endless') {
        response.writeHead(200, { 'Content-Type': 'image/png' }).write(PNG.subarray(0, 8));
        const piece = Buffer.alloc(64 * 1024);
        const more = () => {
          while (!response.destroyed && response.write(piece));
          if (!response.destroyed) response.once('drain', more);
        };
        more();
        return noteEnd();
      }
      if (name === 'declared') {
        // Says it holds one byte more than a picture may, and sends a first piece only.
        const length = String(MAX_SAVED_PICTURE_BYTES + 1);
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': length });
        response.write(PNG.subarray(0, 8));
        return noteEnd();
      }
      if (name === 'held') {
        this.held.push(response);
        return;
      }
      const answer = this.answers[name] ?? {
        status: 404,
        type: 'text/plain',
        body: Buffer.from(''),
      };
      response.writeHead(answer.status, { 'Content-Type': answer.type }).end(answer.body);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The address of `name` under a file name of the server's choosing. */
  url(name: string, file = 'img-1.png'): string {
    return `${this.origin}/${name}/${file}`;
  }

  /** Answers every held request with this picture. */
  release(body: Buffer = PNG): void {
    for (const response of this.held) response.writeHead(200).end(body);
    this.held = [];
  }

  reset(): void {
    this.requests.length = 0;
    this.cutOff.length = 0;
  }
}
