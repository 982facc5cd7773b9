// Serves the web export on 127.0.0.1; any path that is not a file gets index.html, so that a
// reload or a deep link lands in the app.
// `node e2e/static-server.mjs DIR [--port N]` serves DIR and prints its address: on port 8081,
// so that the page's origin (and with it what the browser keeps for it: the tab's settings, kept
// conversations) stays the same from one start to the next; `--port 0` takes any free port (the
// browser suite's web server, which Playwright starts and stops).
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

async function fileFor(root, urlPath) {
  let rel;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.join(root, path.normalize(rel));
  if (!file.startsWith(root + path.sep)) return null;
  const stat = await fs.stat(file).catch(() => null);
  return stat?.isFile() ? file : null;
}

export async function startStaticServer(dir, { port = 0 } = {}) {
  const root = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    try {
      const { pathname } = new URL(req.url ?? '/', 'http://static');
      const file = (await fileFor(root, pathname)) ?? path.join(root, 'index.html');
      const bytes = await fs.readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': bytes.length,
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export const DEFAULT_PORT = 8081;

/** The port of `--port N` (or `--port=N`), else the default. */
export function portOf(args) {
  const at = args.findIndex((a) => a === '--port' || a.startsWith('--port='));
  if (at < 0) return DEFAULT_PORT;
  const text = args[at].startsWith('--port=') ? args[at].slice('--port='.length) : args[at + 1];
  const port = Number(text);
  if (!/^\d+$/.test(text ?? '') || port > 65535) throw new Error(`not a port: ${text}`);
  return port;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const dir = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--port') ?? '';
  if (!existsSync(path.join(dir, 'index.html'))) {
    console.error(
      `no web export in "${dir}": npm run export:web -- --output-dir ${dir || 'dist'} makes one`,
    );
    process.exit(1);
  }
  const port = portOf(args);
  try {
    const { origin } = await startStaticServer(dir, { port });
    console.log(`serving ${dir} at ${origin}`);
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.error(
      `port ${port} is in use (the dev server?): add --port with another, or 0 for any`,
    );
    process.exit(1);
  }
}
