/**
 * Under jest the global structuredClone, which fake-indexeddb clones records with, turns a Blob
 * into an empty object; a browser's keeps it. This one keeps Blobs as they are (a Blob cannot be
 * changed, so sharing it is a faithful copy) and copies everything else as before.
 */
export function keepBlobsInClones(): void {
  const clone = globalThis.structuredClone;
  const copy = (value: unknown): unknown => {
    if (value instanceof Blob) return value;
    if (Array.isArray(value)) return value.map(copy);
    if (
      typeof value === 'object' &&
      value !== null &&
      Object.getPrototypeOf(value) === Object.prototype
    ) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]));
    }
    return clone(value);
  };
  globalThis.structuredClone = copy as typeof structuredClone;
}
