// The old name, left for the benchmark until it imports static-server.mjs.
export * from './static-server.mjs';
