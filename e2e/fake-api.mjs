// A local stand-in for the two web-API endpoints and for the host of the generated pictures.
// Every request is recorded as it arrived; POSTs are answered from a script that each test
// queues up, so a test decides exactly what the app gets back.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const ICONS = path.join(import.meta.dirname, '..', 'assets', 'icons');

export const COMPLETIONS = '/v1/completions';
export const CHAT_COMPLETIONS = '/v1/chat/completions';
export const MODELS = '/v1/models';
export const IMAGES = '/v1/images/generations';

/** @typedef {{ status?: number, json?: unknown, body?: string, contentType?: string,
 *   location?: string, delayMs?: number, dripMs?: number, drop?: boolean,
 *   released?: Promise<void> }} Reply */

/** @returns {Reply} a 200 with a JSON body. */
export const answer = (json) => ({ status: 200, json });
/** @returns {Reply} a failure status with a JSON body. */
export const status = (code, json) => ({ status: code, json });
/** @returns {Reply} a 200 whose body is the JSON value null. */
export const jsonNull = () => ({ status: 200, body: 'null' });
/** @returns {Reply} a redirect elsewhere, which the app must not follow. */
export const redirect = (code, location) => ({ status: code, body: 'moved', location });
/** @returns {Reply} the reply, held back before the status line is sent. */
export const delayed = (ms, reply) => ({ ...reply, delayMs: ms });
/** @returns {Reply} the reply's status and headers at once, its body in pieces over `ms`. */
export const dripped = (ms, reply) => ({ ...reply, dripMs: ms });
/** @returns {Reply} no answer at all: the connection is closed once the request is in. */
export const dropped = () => ({ drop: true });
/**
 * The reply, held back until `release()` is called: for a test that looks at the app while it
 * waits, however long the looking takes on a busy machine.
 * @param {Reply} reply
 * @returns {Reply & { release: () => void }}
 */
export function held(reply) {
  let release = () => {};
  /** @type {Promise<void>} */
  const released = new Promise((resolve) => {
    release = resolve;
  });
  return { ...reply, released, release: () => release() };
}

/**
 * An event-stream reply, as servers send with "stream":true: one event per text (completions'
 * `choices[0].text`, or chat's `delta.content` when `chat`), `pauseMs` apart, then [DONE]. The
 * events after the first `holdAfter` wait for `release()`; with `hang` the stream never ends.
 * `closed` tells whether the app closed the connection before the stream's end ('early');
 * `lastWrittenAt()` when the last event went out (Date.now()). An object among `texts` is sent
 * as the event itself (reasoning deltas, usage).
 * @param {(string | object)[]} texts
 * @param {{ chat?: boolean, pauseMs?: number, holdAfter?: number, hang?: boolean }} [how]
 */
export function streamed(texts, { chat = false, pauseMs = 0, holdAfter, hang = false } = {}) {
  const events = texts.map((text) =>
    JSON.stringify(
      typeof text === 'object'
        ? text
        : {
            object: chat ? 'chat.completion.chunk' : 'text_completion',
            choices: [chat ? { index: 0, delta: { content: text } } : { index: 0, text }],
          },
    ),
  );
  let release = () => {};
  /** @type {Promise<void>} */
  const released = new Promise((resolve) => {
    release = resolve;
  });
  let closed = () => {};
  /** @type {Promise<'early' | 'ended'>} */
  const whenClosed = new Promise((resolve) => {
    closed = resolve;
  });
  const written = { at: NaN };
  return {
    sse: { events, pauseMs, holdAfter: holdAfter ?? Infinity, hang, released, closed, written },
    release: () => release(),
    closed: whenClosed,
    lastWrittenAt: () => written.at,
  };
}

async function playStream(res, { events, pauseMs, holdAfter, hang, released, closed, written }) {
  let ended = false;
  res.on('close', () => closed(ended ? 'ended' : 'early'));
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  res.flushHeaders();
  for (let i = 0; i < events.length; i++) {
    if (i === holdAfter) await released;
    if (i > 0 && pauseMs) await sleep(pauseMs);
    if (res.destroyed) return;
    res.write(`data: ${events[i]}\n\n`);
    written.at = Date.now();
  }
  if (hang) return;
  if (holdAfter === events.length) await released;
  ended = true;
  res.end('data: [DONE]\n\n');
}

export function completion(text) {
  return answer({
    id: 'cmpl-e2e',
    object: 'text_completion',
    created: 1700000000,
    model: 'text-davinci-003',
    choices: [{ text, index: 0, logprobs: null, finish_reason: 'stop' }],
    usage: { prompt_tokens: 5, completion_tokens: 7, total_tokens: 12 },
  });
}

export function chatCompletion(content) {
  return answer({
    id: 'chatcmpl-e2e',
    object: 'chat.completion',
    created: 1700000000,
    model: 'llama3.1:8b',
    choices: [
      { index: 0, message: { role: 'assistant', content }, logprobs: null, finish_reason: 'stop' },
    ],
    usage: { prompt_tokens: 5, completion_tokens: 7, total_tokens: 12 },
  });
}

export function images(urls) {
  return answer({ created: 1700000000, data: urls.map((url) => ({ url })) });
}

/** Pictures sent as data, as current image models do. */
export function imagesAsData(buffers) {
  return answer({
    created: 1700000000,
    data: buffers.map((bytes) => ({ b64_json: bytes.toString('base64') })),
  });
}

export function models(ids) {
  return answer({ object: 'list', data: ids.map((id) => ({ id, object: 'model' })) });
}

/** The bytes the picture host serves for an icon name (assets/icons/<name>.png). */
export function pictureBytes(name) {
  return fs.readFileSync(path.join(ICONS, `${name}.png`));
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function cors(req, res) {
  // A fresh connection per request: Chromium resends a request whose reused connection drops.
  res.setHeader('Connection', 'close');
  // Echo what the page asks for: Authorization is never covered by a wildcard.
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'authorization, content-type',
  );
  res.setHeader('Access-Control-Max-Age', '0');
}

async function play(req, res, reply) {
  if (reply.sse) return playStream(res, reply.sse);
  await reply.released;
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.drop) {
    req.socket.destroy();
    return;
  }
  const text = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(reply.status ?? 200, {
    'Content-Type': reply.contentType ?? 'application/json',
    'Content-Length': bytes.length,
    ...(reply.location === undefined ? {} : { Location: reply.location }),
  });
  if (!reply.dripMs) {
    res.end(bytes);
    return;
  }
  res.flushHeaders();
  await drip(res, bytes, reply.dripMs);
}

// Writes the bytes in ten pieces spread over `ms`; stops when the client goes away.
async function drip(res, bytes, ms) {
  const pieces = 10;
  const size = Math.ceil(bytes.length / pieces);
  for (let at = 0; at < bytes.length; at += size) {
    if (res.destroyed) return;
    res.write(bytes.subarray(at, at + size));
    await sleep(ms / pieces);
  }
  res.end();
}

/**
 * Starts the fake on 127.0.0.1:`port` (0 for any free port).
 * Pictures are at /pictures/<icon>.png; `?slowMs=N` drips one over N ms.
 */
export async function startFakeApi({ port = 0 } = {}) {
  /** @type {{ method: string, path: string, headers: http.IncomingHttpHeaders, body: Buffer }[]} */
  const requests = [];
  /** @type {Map<string, Reply[]>} */
  const scripts = new Map();
  const waiters = new Set();
  let pictureFailure = null;
  /** @type {Map<string, { contentType: string, bodies: Buffer[] }>} */
  const files = new Map();

  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const record = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(record);
      for (const waiter of waiters) waiter();
      handle(req, res, record).catch(() => res.destroy());
    });
  });

  async function handle(req, res, record) {
    cors(req, res);
    const url = new URL(record.path, 'http://fake');
    if (record.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (record.method === 'GET' && url.pathname.startsWith('/pictures/')) {
      await servePicture(res, url);
      return;
    }
    const file = record.method === 'GET' ? files.get(url.pathname) : undefined;
    if (file !== undefined) {
      // The last body stays for every later request.
      const body = file.bodies.length > 1 ? file.bodies.shift() : file.bodies[0];
      res.setHeader('Cache-Control', 'no-store');
      res.writeHead(200, { 'Content-Type': file.contentType }).end(body);
      return;
    }
    const reply = scripts.get(record.path)?.shift();
    if ((record.method !== 'POST' && record.method !== 'GET') || reply === undefined) {
      // A request no test asked for; the test sees it in `posts()` and in this answer.
      res.writeHead(418, { 'Content-Type': 'text/plain' }).end(`unscripted ${record.path}`);
      return;
    }
    await play(req, res, reply);
  }

  async function servePicture(res, url) {
    // No caching: a save must reach the host again, so that a failing host is seen.
    res.setHeader('Cache-Control', 'no-store');
    if (pictureFailure !== null) {
      res.writeHead(pictureFailure, { 'Content-Type': 'text/plain' }).end('picture host is down');
      return;
    }
    const name = path.basename(url.pathname, '.png');
    let bytes;
    try {
      bytes = pictureBytes(name);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
    const slowMs = Number(url.searchParams.get('slowMs') ?? 0);
    if (slowMs > 0) {
      res.flushHeaders();
      await drip(res, bytes, slowMs);
    } else {
      res.end(bytes);
    }
  }

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${server.address().port}`;

  return {
    origin,
    requests,
    /** Queues replies for the next POSTs (or GETs) to `path`, in order. */
    script(path, ...replies) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...replies]);
    },
    /** Replies still queued for `path`. */
    pending(path) {
      return scripts.get(path)?.length ?? 0;
    },
    /** The POSTs received so far, to one path or to any. */
    posts(path) {
      return requests.filter((r) => r.method === 'POST' && (path === undefined || r.path === path));
    },
    /** Resolves with the `count`-th POST to `path` once it has arrived. */
    waitForPost(path, count, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const posts = this.posts(path);
          if (posts.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(posts[count - 1]);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no POST #${count} to ${path} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    pictureUrl(name, { slowMs = 0 } = {}) {
      return `${origin}/pictures/${name}.png${slowMs > 0 ? `?slowMs=${slowMs}` : ''}`;
    },
    /**
     * Serves `bodies` at `path` (GET), one per request in turn, the last one from then on: a host
     * that shows a picture first and sends something else when it is saved.
     * @param {string} path @param {string} contentType @param {Buffer[]} bodies
     */
    serve(path, contentType, ...bodies) {
      files.set(path, { contentType, bodies });
      return `${origin}${path}`;
    },
    /** Makes the picture host answer every request with `code`; null makes it work again. */
    failPictures(code) {
      pictureFailure = code;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
