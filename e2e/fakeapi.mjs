// The old name, left for the benchmark until it imports fake-api.mjs.
export * from './fake-api.mjs';
